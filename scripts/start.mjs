// npm start: builds when needed, starts the embedded demo content server unless a real one is configured, then the app.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureBuilt } from './ensure-built.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureBuilt();

const argv = process.argv.slice(2);

/** The configured server: the environment first (handy for one run), then env-variables.json. */
function configuredServer() {
  if (process.env.TESSARO_CONTENT_SERVER_URL?.trim()) return process.env.TESSARO_CONTENT_SERVER_URL.trim();
  try {
    const value = JSON.parse(readFileSync(join(root, 'env-variables.json'), 'utf8')).contentServerURL;
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    // the app itself reports a missing or malformed file; here it only means no server is configured
    return '';
  }
}

let demo;
let contentServerURL = configuredServer();
if (!contentServerURL) {
  const entry = join(root, 'dist', 'content-server', 'main.js');
  if (existsSync(entry)) {
    const { startContentServer } = await import(pathToFileURL(entry).href);
    demo = await startContentServer({ host: '127.0.0.1', port: 0 });
    contentServerURL = demo.url;
    console.log(`Demo content server: ${demo.url}`);
  } else {
    console.log('No content server configured and the demo server is not built; libraries cannot be fetched');
  }
}

const { startApp } = await import(pathToFileURL(join(root, 'dist', 'background', 'main.js')).href);
const stopDemo = async () => {
  await demo?.close().catch(() => undefined);
};
const app = await startApp({
  appFolder: root,
  argv,
  noWindow: argv.includes('--no-window'),
  contentServerURL: contentServerURL || undefined,
  contentServerIsDemo: demo !== undefined,
  onQuit: () => void stopDemo().then(() => process.exit(0)),
});
if (app.handedOver) {
  await stopDemo();
  process.exit(0);
}
const stop = () => void app.close();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
