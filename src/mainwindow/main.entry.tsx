// The main window's page bundle: styles, views, the frame, then the start-up.
import { render } from 'preact';
import { injectTheme } from './ui/theme.js';
import './ui/plugins.js';
import { App } from './ui/shell.js';
import { startWindow } from './ui/startup.js';

injectTheme();
const root = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }));
render(<App />, root);
void startWindow();
