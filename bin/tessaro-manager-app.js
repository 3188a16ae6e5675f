#!/usr/bin/env node
// Starts the window application from the built application, with the demo content server when none is configured.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Finds the built application relative to this script, so the working directory does not matter,
 * and starts it with the command line and a fallback content server. Afterwards the process either
 * exits, if the start was handed over, or closes the application on SIGINT or SIGTERM.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * import() needs a file URL here, as an absolute Windows path with a drive letter is not a valid
 * specifier.
 */
const built = (...parts) => pathToFileURL(join(root, 'dist', ...parts)).href;
const argv = process.argv.slice(2);

const { startApp } = await import(built('background', 'main.js'));
const app = await startApp({
  appFolder: root,
  argv,
  noWindow: argv.includes('--no-window'),
  // Port 0 lets the system pick a free port. The import sits inside the try, so a failure to load
  // the server is also only logged.
  demoServer: async () => {
    try {
      const { startContentServer } = await import(built('content-server', 'main.js'));
      return await startContentServer({ host: '127.0.0.1', port: 0 });
    } catch (err) {
      console.log(`No content server configured and the demo server cannot start (${err.message}); libraries cannot be fetched`);
      return undefined;
    }
  },
  onQuit: () => process.exit(0),
});
if (app.handedOver) process.exit(0);
const stop = () => void app.close();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
