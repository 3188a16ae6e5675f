// The core's loopback HTTP server: our pages, the UI bundles, resources, the page-loaded message and the channel.
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FileService, Logger } from '../platform/services.js';
import { attachChannel, sameToken, type ChannelConnection } from '../protocol/server.js';
import { TOKEN_PARAM } from '../protocol/channel.js';
import { mainPage, splashPage, PAGE_LOADED_PATH } from './pages.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.rtf': 'application/rtf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServerOptions {
  files: Pick<FileService, 'stat' | 'realPath' | 'createReadStream'>;
  log: Logger;
  token: string;
  /** Folder of the built UI bundles (served under /ui/). */
  uiFolder: string;
  /** Folder of the shipped resources (served under /resources/). */
  resourcesFolder: string;
  /** 0 for a free port. */
  port?: number;
  /**
   * Gets the message's win parameter, or an empty string when it has none.
   */
  onPageLoaded: (windowId: string) => void;
  onConnection: (connection: ChannelConnection, query: URLSearchParams) => void;
}

export interface AppServer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** Address of one of our pages for a window, with the token. */
  pageUrl(page: 'main' | 'splash', windowId: string): string;
  close(): Promise<void>;
}

/** Maps a request path under a root to a file inside it; undefined for anything that climbs out. */
export function fileUnder(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    // Throws on a malformed escape such as %zz, which then counts as a path with no file.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  // Node's file calls reject a NUL, and a backslash separates folders on Windows, where the POSIX
  // normalizing below would not see it.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  // The leading slash stops ".." at the top: a/..%2F..%2Fx decodes to a/../../x, normalizes to /x
  // and ends up as x directly under the root.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The added separator keeps a sibling such as ui-old from passing as ui; the root itself gives
  // undefined too.
  return full.startsWith(path.resolve(root) + path.sep) ? full : undefined;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const { log } = options;
  // Stays 0 until the server listens; hosts and origins are functions so that they read the port
  // at the time of the call.
  let port = 0;
  // only our own address: a page of another site (or a rebinding DNS name) never reaches the core
  const hosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  // links are resolved once for the roots and for each file: a link below a root that leads out of it is not served
  const realRoots = new Map<string, Promise<string | undefined>>();
  // The promise is stored, not its result, so simultaneous first requests share one lookup.
  const realRoot = (root: string) => realRoots.get(root) ?? realRoots.set(root, options.files.realPath(root)).get(root)!;
  const servable = async (root: string, file: string | undefined): Promise<string | undefined> => {
    if (!file) return undefined;
    const [real, top] = await Promise.all([options.files.realPath(file), realRoot(root)]);
    // The resolved path is passed on, so the type and length sent belong to a link's target, not
    // to the link.
    return real && top && real.startsWith(top + path.sep) ? real : undefined;
  };

  const sendFile = async (res: http.ServerResponse, root: string, requestPath: string) => {
    const file = await servable(root, fileUnder(root, requestPath));
    const st = file ? await options.files.stat(file) : undefined;
    // A refused path, a missing file and a folder get the same answer.
    if (!file || !st?.isFile) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': 'no-cache',
    });
    const stream = options.files.createReadStream(file);
    // The 200 and the length may already be sent by now, so breaking the connection is what tells
    // the client that the body is incomplete.
    stream.on('error', (err) => {
      log.error(`Could not serve ${file}: ${err.message}`);
      res.destroy();
    });
    stream.pipe(res);
  };

  const server = http.createServer((req, res) => {
    if (!hosts().has(req.headers.host ?? '')) {
      log.error(`Refused request for host ${req.headers.host ?? '(none)'}`);
      return void res.writeHead(421).end();
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const html = (body: string) => void res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(body);
    if (req.method === 'POST' && url.pathname === PAGE_LOADED_PATH) {
      const origin = req.headers.origin;
      // The token is required in either case; a missing Origin is let through, but one that is
      // present must be ours.
      if (!sameToken(url.searchParams.get(TOKEN_PARAM) ?? '', options.token) || (origin !== undefined && !origins().has(origin))) {
        log.error(`Refused page-loaded message from Origin ${origin ?? '(none)'}`);
        return void res.writeHead(403).end();
      }
      // Answered before the callback runs, so the page does not wait for what the callback does.
      res.writeHead(204).end();
      options.onPageLoaded(url.searchParams.get('win') ?? '');
      return;
    }
    // HEAD shares the GET routes below, since Node leaves the body out of its answers.
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    if (url.pathname === '/main.html') return html(mainPage());
    if (url.pathname === '/splash.html') return html(splashPage());
    // Cuts off the prefix: /ui/main.js becomes main.js. The rest is still percent-encoded, and
    // fileUnder decodes it.
    if (url.pathname.startsWith('/ui/')) return void sendFile(res, options.uiFolder, url.pathname.slice(4));
    if (url.pathname.startsWith('/resources/')) return void sendFile(res, options.resourcesFolder, url.pathname.slice(11));
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  });

  const closeChannel = attachChannel(server, {
    token: options.token,
    isAllowedHost: (host) => host !== undefined && hosts().has(host),
    // Stricter than the page-loaded message: a channel without an Origin is refused.
    isAllowedOrigin: (origin) => origin !== undefined && origins().has(origin),
    log,
    onConnection: options.onConnection,
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of startAppServer.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the socket, because a requested port of 0 lets the system choose.
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    pageUrl: (page, windowId) => `${origin}/${page}.html?${TOKEN_PARAM}=${options.token}&win=${encodeURIComponent(windowId)}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, and closeAllConnections does not
        // touch sockets upgraded to WebSocket, so the channel needs its own closing.
        closeChannel();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
