// The core's loopback server against what another local user or a hostile page would try: links out, foreign Hosts.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startAppServer, type AppServer } from './app-server.js';
import { NodeFileService } from '../platform/node/files.js';
import { FileLogger } from '../platform/node/logger.js';
import { tempRoot } from '../datastore/test-support.js';

/**
 * One server on a free loopback port answers all the tests here. The setup builds a temporary tree
 * with an ordinary resource, a private file outside the served folder and symbolic links among the
 * resources; the first table requests these over HTTP, and the second opens WebSocket channels
 * with differing Host headers. The connection counter and the logger's kept lines show what the
 * server did besides what it answered.
 */
const token = 'a'.repeat(64);
let root: string;
let server: AppServer;
let log: FileLogger;
let connections = 0;

beforeAll(async () => {
  root = tempRoot('tessaro-app-server-');
  const resources = path.join(root, 'app', 'resources');
  const outside = path.join(root, 'private');
  fs.mkdirSync(path.join(resources, 'images'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(resources, 'images', 'logo.svg'), '<svg/>');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(resources, 'secret.txt'));
  fs.symlinkSync('../../private/secret.txt', path.join(resources, 'images', 'relative.txt'));
  // A linked folder makes the last part of folder/secret.txt an ordinary file, so only resolving
  // the whole path reveals that it lies outside.
  fs.symlinkSync(outside, path.join(resources, 'folder'));
  fs.symlinkSync(path.join(resources, 'images', 'logo.svg'), path.join(resources, 'logo-again.svg'));
  log = new FileLogger(undefined, false, true);
  server = await startAppServer({
    files: new NodeFileService(),
    log,
    token,
    uiFolder: path.join(root, 'app', 'ui'),
    resourcesFolder: resources,
    onPageLoaded: () => undefined,
    onConnection: (c) => {
      connections++;
      c.close();
    },
  });
});
afterAll(async () => {
  // The server is undefined when the setup failed before it started; the folder must still go.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

test.for([
  ['images/logo.svg', 200],
  ['secret.txt', 404],
  ['images/relative.txt', 404],
  ['folder/secret.txt', 404],
  // a link that stays inside the folder is the folder's own file
  ['logo-again.svg', 200],
  ['images', 404],
] as const)('/resources/%s answers %i', async ([file, status]) => {
  const res = await fetch(`${server.origin}/resources/${file}`);
  expect(res.status).toBe(status);
  expect(await res.text()).not.toContain('not for the page');
});

/**
 * Token and Origin are the right ones here, so the Host header alone decides the outcome; a
 * rejected handshake reaches the client as an error event.
 */
function upgrade(host: string): Promise<string> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel?token=${token}&win=main-1`, { origin: server.origin, headers: { host } });
  return new Promise((resolve) => {
    ws.on('open', () => resolve('open'));
    ws.on('error', () => resolve('refused'));
  });
}

test.for([
  [`127.0.0.1:PORT`, 'open'],
  [`localhost:PORT`, 'open'],
  // a name that a hostile site rebinds to this machine, with our token and Origin
  [`rebound.example:PORT`, 'refused'],
  ['127.0.0.1:1', 'refused'],
] as const)('a channel upgrade with Host %s is %s', async ([host, outcome]) => {
  const before = connections;
  expect(await upgrade(host.replace('PORT', String(server.port)))).toBe(outcome);
  expect(connections - before).toBe(outcome === 'open' ? 1 : 0);
  if (outcome === 'refused') expect(log.lines.at(-1)).toMatch(/Refused channel connection \(foreign Host/);
});
