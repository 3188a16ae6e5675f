// Serving from several processes that share one listening socket, with the state owned by the starting process.
//
// One Node thread copies about 2 GB/s into sockets; a benchmark client on loopback takes far more.
// Worker processes each accept connections on the shared socket. The starting process keeps the
// catalog, the fault rules and the request record: it sends every change to the workers, and the
// workers send back each finished request and every control request.
import { fork, type ChildProcess } from 'node:child_process';
import type { Server as NetServer } from 'node:net';
import type { DemoCatalog } from './catalog-model.js';
import { knownDigests, learnDigests, warmUp } from './content.js';
import { FaultSet, RequestLog, type FaultRule, type RecordedRequest } from './faults.js';
import { ContentServerHandler, type Reply, type ServerState } from './server.js';

export const WORKER_FLAG = '--content-server-worker';

type ToWorker =
  | {
      op: 'init';
      catalog: DemoCatalog;
      pageSize: number;
      identity: ServerState['identity'];
      faults: (FaultRule & { id: number })[];
      digests: [string, string][];
    }
  | { op: 'catalog'; catalog: DemoCatalog; digests: [string, string][]; ack: number }
  | { op: 'faults'; faults: (FaultRule & { id: number })[]; ack: number }
  | { op: 'controlReply'; id: number; reply: Reply }
  | { op: 'close' };

type FromWorker =
  | { op: 'ready' }
  | { op: 'ack'; ack: number }
  | { op: 'requests'; entries: RecordedRequest[] }
  | { op: 'control'; id: number; method: string; path: string; body: string };

export interface WorkerPool {
  /** Sends the current catalog (after a change) to every worker; resolves when all have it. */
  catalogChanged(): Promise<void>;
  /** Resolves when every worker has the current fault rules. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Forks `count` workers of `entry` (the bundled content server) onto `listening`, which the caller
 * stops accepting on afterwards.
 */
export async function startWorkers(count: number, entry: string, listening: NetServer, handler: ContentServerHandler): Promise<WorkerPool> {
  const state = handler.state;
  const children: ChildProcess[] = [];
  let ackSeq = 0;
  const waiting = new Map<number, { left: number; done: () => void }>();
  const broadcast = (make: (ack: number) => ToWorker): Promise<void> => {
    const ack = ++ackSeq;
    const live = children.filter((c) => c.connected);
    if (!live.length) return Promise.resolve();
    return new Promise<void>((done) => {
      waiting.set(ack, { left: live.length, done });
      for (const c of live) c.send(make(ack));
    });
  };
  let faultsSynced = Promise.resolve();
  const stopFaults = state.faults.onChange(() => {
    faultsSynced = broadcast((ack) => ({ op: 'faults', faults: state.faults.list(), ack }));
  });

  await Promise.all(
    Array.from({ length: count }, async () => {
      const child = fork(entry, [WORKER_FLAG], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      children.push(child);
      child.on('message', (m: FromWorker) => {
        if (m.op === 'ack') {
          const w = waiting.get(m.ack);
          if (w && --w.left === 0) {
            waiting.delete(m.ack);
            w.done();
          }
        } else if (m.op === 'requests') {
          for (const { seq: _seq, ...entry } of m.entries) state.requests.add(entry);
        } else if (m.op === 'control') {
          void handler.control(m.method, m.path, m.body).then(async (reply) => {
            await faultsSynced;
            child.send({ op: 'controlReply', id: m.id, reply } satisfies ToWorker);
          });
        }
      });
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`content server worker exited with ${code}`)));
        child.once('message', (m: FromWorker) => m.op === 'ready' && resolve());
        child.send({
          op: 'init',
          catalog: state.catalog,
          pageSize: state.pageSize,
          identity: state.identity,
          faults: state.faults.list(),
          digests: knownDigests(),
        } satisfies ToWorker);
        child.send({ op: 'listen' }, listening);
      });
      child.removeAllListeners('exit');
      child.removeAllListeners('error');
    }),
  );

  return {
    catalogChanged: () => broadcast((ack) => ({ op: 'catalog', catalog: state.catalog, digests: knownDigests(), ack })),
    sync: () => faultsSynced,
    close: async () => {
      stopFaults();
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              if (c.exitCode !== null || !c.connected) return resolve();
              c.once('exit', () => resolve());
              c.send({ op: 'close' } satisfies ToWorker);
            }),
        ),
      );
    },
  };
}

/** The worker process: serves on the handle it is given until told to close. */
export function runWorker(): void {
  const send = (m: FromWorker) => process.send?.(m);
  let handler: ContentServerHandler | undefined;
  let nextControl = 1;
  const pendingControl = new Map<number, (r: Reply) => void>();
  let server: ReturnType<ContentServerHandler['createHttpServer']> | undefined;
  let finished: RecordedRequest[] = [];
  const flush = () => {
    send({ op: 'requests', entries: finished });
    finished = [];
  };
  process.on('message', (m: ToWorker | { op: 'listen' }, handle?: unknown) => {
    if (m.op === 'init') {
      learnDigests(m.digests);
      warmUp();
      const faults = new FaultSet();
      faults.replaceAll(m.faults);
      handler = new ContentServerHandler({
        catalog: m.catalog,
        pageSize: m.pageSize,
        identity: m.identity,
        faults,
        requests: new RequestLog(),
        onResponseClosed: (entry) => {
          // Batched per turn: one message per request would make the owner the bottleneck.
          if (!finished.length) setImmediate(flush);
          finished.push(entry);
        },
        controlDelegate: (method, path, body) =>
          new Promise<Reply>((resolve) => {
            const id = nextControl++;
            pendingControl.set(id, resolve);
            send({ op: 'control', id, method, path, body });
          }),
      });
    } else if (m.op === 'listen' && handler) {
      server = handler.createHttpServer();
      server.listen(handle as NetServer, () => send({ op: 'ready' }));
    } else if (m.op === 'catalog' && handler) {
      learnDigests(m.digests);
      handler.state.catalog = m.catalog;
      handler.reindex();
      send({ op: 'ack', ack: m.ack });
    } else if (m.op === 'faults' && handler) {
      handler.state.faults.replaceAll(m.faults);
      send({ op: 'ack', ack: m.ack });
    } else if (m.op === 'controlReply') {
      pendingControl.get(m.id)?.(m.reply);
      pendingControl.delete(m.id);
    } else if (m.op === 'close') {
      handler?.releaseStalled();
      server?.closeAllConnections();
      server?.close(() => process.exit(0));
      if (!server) process.exit(0);
    }
  });
  // The owner going away ends the worker too.
  process.on('disconnect', () => process.exit(0));
}
