// npm start: builds when needed, then starts the application as the installed package's tessaro-manager-app does.
import { ensureBuilt } from './ensure-built.mjs';

ensureBuilt();
await import('../bin/tessaro-manager-app.js');
