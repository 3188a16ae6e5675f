// The setup and tutorial window's page bundle.
import { render } from 'preact';
import { injectTheme } from '../mainwindow/ui/theme.js';
import { injectTutorialStyles } from './ui/styles.js';
import { TutorialWindow } from './ui/window.js';

injectTheme();
injectTutorialStyles();
/**
 * When the page has no element with the id app, a div with that id is added, so the stylesheet's
 * full-height rule still applies.
 */
const root = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }));
render(<TutorialWindow />, root);
