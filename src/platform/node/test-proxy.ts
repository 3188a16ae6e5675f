// Test support: a forward HTTP proxy on loopback that answers absolute-address requests itself and notes what it was asked.
import * as http from 'node:http';

export interface TestProxy {
  seen: { url: string; auth?: string }[];
  /** "127.0.0.1:port" */
  address: string;
  close(): Promise<void>;
}

/** With credentials the proxy answers 407 to a request that does not bring exactly these. */
export async function startTestProxy(options: { credentials?: { username: string; password: string } } = {}): Promise<TestProxy> {
  const seen: TestProxy['seen'] = [];
  const wanted = options.credentials && `Basic ${Buffer.from(`${options.credentials.username}:${options.credentials.password}`).toString('base64')}`;
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', auth: req.headers['proxy-authorization'] });
    if (wanted && req.headers['proxy-authorization'] !== wanted) {
      res.writeHead(407, { 'proxy-authenticate': 'Basic realm="test"' }).end();
      return;
    }
    if (!/^http:\/\//.test(req.url ?? '')) {
      res.writeHead(400).end('not a proxy request');
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    const out = http.request(req.url!, { method: req.method, headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    seen,
    address: `127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
