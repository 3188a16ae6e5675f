// The core's end of the channel: Host-, token- and Origin-checked WebSocket upgrades, request dispatch, pushed events.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH, PreparedJson, TOKEN_PARAM, type Answer, type Envelope, type EventName, type Events, type Method, type Params } from './channel.js';
import { ErrorCodes } from '../platform/error-codes.js';

interface Log {
  info(message: string): void;
  error(message: string): void;
}

export type RequestHandler<M extends Method> = (params: Params<M>) => Answer<M> | Promise<Answer<M>>;

export interface ChannelServerOptions {
  token: string;
  /** True for the Host header of our own address, as plain requests are checked: a rebinding DNS name never upgrades. */
  isAllowedHost(host: string | undefined): boolean;
  /** True for the Origin of our own pages; a browser always sends one, so a missing Origin is refused too. */
  isAllowedOrigin(origin: string | undefined): boolean;
  log: Log;
  /** A window connected; the query of its channel address names the window. */
  onConnection: (connection: ChannelConnection, query: URLSearchParams) => void;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function errorOf(err: unknown): { code: string; message: string } {
  const code = err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : ErrorCodes.INTERNAL;
  return { code, message: err instanceof Error ? err.message : String(err) };
}

/** One window's connection. Requests wait until open() so that every handler of the session is in place. */
export class ChannelConnection {
  private readonly handlers = new Map<string, (params: unknown) => unknown>();
  private readonly closeListeners: (() => void)[] = [];
  private queued: Envelope[] | undefined = [];
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly log: Log,
  ) {
    // ws's default binary type hands over every message, also a fragmented one, as one Buffer
    socket.on('message', (data) => this.receive((data as Buffer).toString('utf8')));
    socket.on('close', () => {
      this.closed = true;
      for (const l of this.closeListeners.splice(0)) l();
    });
    socket.on('error', (err) => log.error(`Channel connection error: ${err.message}`));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  handle<M extends Method>(method: M, handler: RequestHandler<M>): void {
    this.handlers.set(method, handler as (params: unknown) => unknown);
  }

  emit<E extends EventName>(name: E, payload: Events[E]): void {
    this.emitUntyped(name, payload);
  }

  /** For events whose names another module declares. */
  emitUntyped(name: string, payload: unknown): void {
    if (this.closed) return;
    this.send({ kind: 'event', name, payload });
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Starts answering requests, including those that arrived while the session was being built. */
  open(): void {
    const waiting = this.queued ?? [];
    this.queued = undefined;
    for (const msg of waiting) void this.dispatch(msg);
  }

  close(): void {
    this.socket.close();
  }

  private send(msg: Envelope): void {
    try {
      this.socket.send(JSON.stringify(msg));
    } catch (err) {
      this.log.error(`Channel send failed: ${(err as Error).message}`);
    }
  }

  /** An answer written ahead: its pieces go out as one text message, with no pass over them here. */
  private sendPrepared(id: number, pieces: readonly Uint8Array[]): void {
    try {
      const head = Buffer.from(JSON.stringify({ kind: 'response', id, ok: true, result: null }).slice(0, -'null}'.length));
      this.socket.send(Buffer.concat([head, ...pieces, Buffer.from('}')]), { binary: false });
    } catch (err) {
      this.log.error(`Channel send failed: ${(err as Error).message}`);
    }
  }

  private receive(text: string): void {
    let msg: Envelope;
    try {
      msg = JSON.parse(text) as Envelope;
    } catch {
      this.log.error(`Channel message that is not JSON ignored: ${text.slice(0, 100)}`);
      return;
    }
    if (!msg || msg.kind !== 'request' || typeof msg.id !== 'number' || typeof msg.method !== 'string') {
      this.log.error(`Channel message that is not a request ignored: ${text.slice(0, 100)}`);
      return;
    }
    if (this.queued) this.queued.push(msg);
    else void this.dispatch(msg);
  }

  private async dispatch(msg: Envelope): Promise<void> {
    if (msg.kind !== 'request') return;
    const handler = this.handlers.get(msg.method);
    if (!handler) {
      this.log.error(`Channel request for an unknown method: ${msg.method}`);
      this.send({ kind: 'response', id: msg.id, ok: false, error: { code: ErrorCodes.NO_METHOD, message: `Unknown method: ${msg.method}` } });
      return;
    }
    try {
      const result = await handler(msg.params);
      if (this.closed) return;
      if (result instanceof PreparedJson) this.sendPrepared(msg.id, result.pieces);
      else this.send({ kind: 'response', id: msg.id, ok: true, result: result ?? null });
    } catch (err) {
      const error = errorOf(err);
      this.log.error(`${msg.method} failed: ${error.message}`);
      if (!this.closed) this.send({ kind: 'response', id: msg.id, ok: false, error });
    }
  }
}

/** Serves the channel on an HTTP server; returns a function that closes every connection. */
export function attachChannel(server: Server, options: ChannelServerOptions): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const refuse = (socket: Duplex, why: string, req: IncomingMessage) => {
    // no answer at all: a refused page learns nothing, not even that a channel is here
    options.log.error(`Refused channel connection (${why}) from Origin ${req.headers.origin ?? '(none)'}`);
    socket.destroy();
  };
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '', 'http://127.0.0.1');
    } catch {
      return refuse(socket, 'bad address', req);
    }
    if (!options.isAllowedHost(req.headers.host)) return refuse(socket, `foreign Host ${req.headers.host ?? '(none)'}`, req);
    if (url.pathname !== CHANNEL_PATH) return refuse(socket, `unknown path ${url.pathname}`, req);
    if (!sameToken(url.searchParams.get(TOKEN_PARAM) ?? '', options.token)) return refuse(socket, 'wrong token', req);
    if (!options.isAllowedOrigin(req.headers.origin)) return refuse(socket, 'foreign Origin', req);
    wss.handleUpgrade(req, socket, head, (ws) => {
      options.onConnection(new ChannelConnection(ws, options.log), url.searchParams);
    });
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  };
}

export { sameToken };
