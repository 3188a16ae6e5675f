// The job runner: queues libraries on one engine, shows their progress, gives up on silence, and turns their ends into result lines and an exit code.
import { errorMessage } from '../platform/errors.js';
import type { Disposable } from '../platform/lifecycle.js';
import type { LibraryOutcome, SupplierStateRecord } from '../engine/engine.js';
import type { PlatformChoice } from '../engine/file-selection.js';
import { SpeedMeter, describeProgress, secondsLeft } from '../engine/speed.js';
import { fail, type Context } from './context.js';
import { isCompleteUnregistered, storedChoice } from './libraries.js';
import { forgetUnfinishedFirstInstall } from '../engine/first-install.js';
import { mb, progressLine } from './progress.js';
import type { LibraryResult } from './results.js';
import type { ControlJob } from './control.js';

/** The run's exit code and each library's end, in the order they ended. */
export interface JobsRun {
  code: number;
  libraries: LibraryResult[];
  /** What stopped the whole run, when no library's end tells it. */
  message?: string;
}

/** Queues the jobs on one engine and waits until every library's outcome is told and counted; registers each completed library. */
export async function runJobs(ctx: Context, jobs: { guid: string; choice: PlatformChoice }[]): Promise<JobsRun> {
  const { platform, io } = ctx.deps;
  if (!ctx.server) fail('No content server address: give --server URL or set contentServerURL in env-variables.json');
  const states = new Map<string, SupplierStateRecord>();
  const stateOf = (guid: string) => {
    let s = states.get(guid);
    if (!s) states.set(guid, (s = {}));
    return s;
  };
  const registered = await ctx.registry.installed();
  const installed = new Set(registered);
  // a complete library that missed its registration is an installed one to the engine: a failure leaves its choice alone
  for (const j of jobs) if (await isCompleteUnregistered(ctx, j.guid, registered)) installed.add(j.guid);
  const { DownloadEngine } = await import('../engine/engine.js');
  const { LAYRIX_GUID } = await import('../protocol/vocabulary.js');
  const engine = new DownloadEngine({
    platform,
    phpDownloadAddress: ctx.server.phpDownloadAddress,
    fileDownloadURL: ctx.server.fileDownloadURL,
    supplierFolder: (g) => ctx.paths.getSupplierFolder(g),
    supplierDataPath: (g) => ctx.paths.getSupplierDataPath(g),
    getSupplierState: stateOf,
    isInstalledSupplier: (g) => installed.has(g),
    hasher: ctx.deps.hasher,
    // with hashing threads, reading the closed file there costs less than copying every chunk to them
    hashWhileStreaming: ctx.deps.env.TESSARO_HASH_WHILE_STREAMING === '1',
    transfers: ctx.deps.transfers,
    refuseDigestMismatches: () => ctx.strict,
    maxFileAttempts: ctx.deps.env.TESSARO_FILE_ATTEMPTS ? Number(ctx.deps.env.TESSARO_FILE_ATTEMPTS) : undefined,
  });
  const results: LibraryResult[] = [];
  // queued libraries whose outcome is not yet printed and counted: the run ends only once there are none;
  // a paused library has none yet, so it holds the run open until it is resumed or cancelled
  const awaiting = new Set<string>();
  let pending = 0;
  let finish!: () => void;
  const finished = new Promise<void>((r) => (finish = r));
  const settle = () => {
    if (pending === 0 && awaiting.size === 0) finish();
  };
  const report = (r: LibraryResult) => {
    results.push(r);
    awaiting.delete(r.guid);
    if (r.status === 'done') io.out(resultLine(r));
    else io.err(resultLine(r));
    settle();
  };
  const start = (guid: string, choice: PlatformChoice) => {
    const s = stateOf(guid);
    s.installationStatus = 'ongoing';
    s.filesDone = 0;
    s.totalFiles = 1;
    if (engine.enqueueLibrary(guid, choice).queued) awaiting.add(guid);
  };
  /**
   * Cancels a library. A job with files of its own (running, resumed, or paused while transferring) ends in the
   * engine once they are gone; one waiting for its turn or paused before any transfer never does, so its outcome is told here.
   */
  const cancel = (guid: string, status: 'cancelled' | 'not-started' = 'cancelled'): boolean => {
    const endsInEngine = engine.jobsHoldingFiles().some((j) => j.supplierGUID === guid);
    if (!engine.cancelLibrary(guid)) return false;
    if (!endsInEngine) report({ guid, status, ...(status === 'not-started' ? { message: 'the run stopped' } : {}) });
    return true;
  };
  engine.onAlert(() => undefined);
  engine.onLayrixNeeded(() => {
    pending++;
    void storedChoice(ctx, LAYRIX_GUID).then((choice) => {
      pending--;
      if (!engine.hasLibrary(LAYRIX_GUID)) start(LAYRIX_GUID, choice);
      settle();
    });
  });
  let interrupted = false;
  const own: Disposable[] = [];
  if (ctx.deps.control) {
    try {
      own.push(
        await ctx.deps.control.serve((guid) => cancel(guid), {
          pause: (guid) => {
            const r = engine.pauseLibrary(guid);
            if (r.ok) io.err(`${guid}: paused; its files so far are kept (resume ${guid} goes on with it)`);
            return r;
          },
          resume: (guid) => {
            const r = engine.resumeLibrary(guid);
            if (r.ok) io.err(`${guid}: resumed`);
            return r;
          },
          status: () => statusOf(),
        }),
      );
    } catch (err) {
      platform.log.error(`Command line: cancel requests cannot be received: ${errorMessage(err)}`);
    }
    own.push(
      ctx.deps.control.onInterrupt(() => {
        if (interrupted) return false;
        interrupted = true;
        // the front last, so no queued library starts in its place; paused ones too, each telling its outcome
        for (const guid of engine.libraryGuids().reverse()) cancel(guid);
        // a job with files ends once its temporary files are gone; its end settles the run
        settle();
        return true;
      }),
    );
  }
  engine.onLibraryEnded((o: LibraryOutcome) => {
    if (!ctx.quiet) io.progress('');
    if (!o.ok && !installed.has(o.supplierGUID)) {
      // the run ends only once a failed first installation has left nothing behind
      pending++;
      void forgetUnfinishedFirstInstall(platform, ctx.paths.getSupplierFolder(o.supplierGUID)).finally(() => {
        pending--;
        settle();
      });
    }
    const guid = o.supplierGUID;
    if (o.cancelled) return report({ guid, status: 'cancelled' });
    if (!o.ok) return report({ guid, status: 'failed', message: o.message ?? '' });
    // counted as awaiting until registered: the exit waits for it
    void ctx.registry.addInstalledSupplier(guid).then(
      () => {
        stateOf(guid).installationStatus = 'done';
        installed.add(guid);
        report({
          guid,
          status: 'done',
          files: o.totalFiles,
          transferred: o.filesTransferred,
          bytes: o.bytesReceived,
          acceptedDespiteDigest: o.acceptedDespiteDigest,
        });
      },
      (err) => report({ guid, status: 'failed', message: `the files are in place but the library could not be registered: ${errorMessage(err)}` }),
    );
  });
  // the watchdog's stop: the running library fails naming what the server answered (its temporary files go), the rest never start
  let stopping = false;
  let silence: string | undefined;
  const stopSilentRun = (running: string | undefined) => {
    const secs = Math.round(ctx.giveUpAfterMs / 1000);
    const waiting = engine.downloadLibrariesQueue.toArray();
    const answers = running ? engine.lastAnswers(running) : [];
    const said = answers.length ? `last answers: ${answers.map((a) => `${a.file}: ${a.answer}`).join('; ')}` : 'the content server does not answer';
    silence = `Nothing arrived for ${secs} s; stopped with ${waiting.join(', ') || 'no library'} waiting; ${said}.`;
    for (const guid of [...waiting].reverse()) if (guid !== running) cancel(guid, 'not-started');
    if (running && engine.failRunningLibrary(running, `nothing arrived for ${secs} s; ${said}. Stopped.`)) return;
    engine.dispose();
    for (const guid of [...awaiting]) report({ guid, status: 'failed', message: `nothing arrived for ${secs} s` });
    finish();
  };
  // progress line and the watchdog that ends a run the server never answers
  const meter = new SpeedMeter();
  let metered: unknown;
  let lastSeen = -1;
  let lastChange = platform.clock.now();
  /** The queue as "status" shows it: the running job's speed and time left with its counts. */
  const statusOf = (): ControlJob[] =>
    engine.libraryJobs().map((v) => {
      const speed = v.supplierGUID === engine.liveJobs()[0]?.supplierGUID && v.phase === 'downloading' ? meter.bytesPerSecond() : undefined;
      const left = v.bytesTotal > 0 ? secondsLeft(v.bytesDone, v.bytesTotal, speed) : undefined;
      return {
        supplierGUID: v.supplierGUID,
        state: v.phase === 'preparing' ? 'downloading' : v.phase === 'completing' ? 'putting files in place' : v.phase,
        ...(v.place !== undefined ? { place: v.place } : {}),
        filesDone: v.filesDone,
        totalFiles: v.totalFiles,
        bytesDone: v.bytesDone,
        bytesTotal: v.bytesTotal,
        ...(speed !== undefined ? { bytesPerSecond: speed } : {}),
        ...(left !== undefined ? { secondsLeft: left } : {}),
      };
    });
  let waitingTold = false;
  const tick = platform.clock.setInterval(() => {
    // a resumed library runs beside (or without) the current one
    const live = engine.liveJobs();
    const job = live[0];
    const seen = live.reduce((n, j) => n + j.bytesReceived + j.filesDone * 1e12, 0) + engine.libraryGuids().length * 1e15;
    const now = platform.clock.now();
    // only paused libraries left: nothing is expected to arrive, so the watchdog waits with them
    const onlyPaused = engine.libraryGuids().length > 0 && engine.libraryGuids().every((g) => engine.isPaused(g));
    if (onlyPaused) {
      lastChange = now;
      if (!waitingTold) io.err(`Only paused libraries are left; waiting until they are resumed or cancelled (Ctrl-C cancels them).`);
      waitingTold = true;
      return;
    }
    waitingTold = false;
    if (seen !== lastSeen) {
      lastSeen = seen;
      lastChange = now;
    } else if (now - lastChange >= ctx.giveUpAfterMs && !stopping) {
      stopping = true;
      stopSilentRun(job?.supplierGUID);
      return;
    }
    if (!ctx.quiet && job) {
      const s = stateOf(job.supplierGUID);
      const bytes = engine.byteProgress(job.supplierGUID);
      if (metered !== job) {
        metered = job;
        meter.reset();
      }
      if (bytes && bytes.bytesTotal > 0) {
        meter.sample(now, bytes.bytesReceived);
        const speed = meter.bytesPerSecond();
        const done = Math.min(bytes.bytesDone, bytes.bytesTotal);
        const figures = describeProgress({
          bytesDone: done,
          bytesTotal: bytes.bytesTotal,
          bytesPerSecond: speed,
          secondsLeft: secondsLeft(done, bytes.bytesTotal, speed),
        });
        io.progress(`${job.supplierGUID}: ${s.filesDone ?? 0}/${s.totalFiles ?? 1} files, ${figures}`);
      } else {
        io.progress(progressLine(ctx, `${job.supplierGUID}:`, s.filesDone ?? 0, s.totalFiles ?? 1, job.bytesReceived, job.startedAt));
      }
    }
  }, 400);
  for (const j of jobs) start(j.guid, j.choice);
  settle();
  await finished;
  tick.dispose();
  // files of platforms no longer chosen are still being deleted; an exit now would leave some
  await engine.setAsideRemoved();
  engine.dispose();
  for (const d of own) d.dispose();
  if (!ctx.quiet) io.progress('');
  if (silence) io.err(silence);
  if (interrupted) {
    io.err('Interrupted; the files of the cancelled libraries are as they were.');
    return { code: 130, libraries: results, ...(silence ? { message: silence } : {}) };
  }
  const failed = results.filter((r) => r.status === 'failed' || r.status === 'not-started').length;
  if (failed) io.err(`Failed: ${failed} of the libraries did not complete.`);
  const code = failed || silence || results.some((r) => r.status === 'cancelled') ? 1 : 0;
  return { code, libraries: results, ...(silence ? { message: silence } : {}) };
}

/** What the run tells of a library, in its own line. */
export function resultLine(r: LibraryResult): string {
  switch (r.status) {
    case 'done': {
      const mismatches = r.acceptedDespiteDigest ? `, ${r.acceptedDespiteDigest} accepted despite digest mismatch` : '';
      return `${r.guid}: done, ${r.files} files (${r.transferred} transferred, ${mb(r.bytes ?? 0)})${mismatches}`;
    }
    case 'cancelled':
      return `${r.guid}: cancelled; its files are as they were`;
    case 'not-started':
      return `${r.guid}: not started, ${r.message ?? 'the run stopped'}`;
    case 'skipped':
      return `${r.guid}: skipped, ${r.message ?? ''}`;
    case 'failed':
      return `${r.guid}: Error occurred: ${r.message ?? ''}`;
  }
}
