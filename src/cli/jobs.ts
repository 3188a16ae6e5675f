// The job runner: queues libraries on one engine, shows their progress, gives up on silence, and turns their ends into result lines and an exit code.
import { errorMessage } from '../platform/errors.js';
import type { Disposable } from '../platform/lifecycle.js';
import type { LibraryOutcome, SupplierStateRecord } from '../engine/engine.js';
import type { PlatformChoice } from '../engine/file-selection.js';
import { SpeedMeter, describeProgress, secondsLeft } from '../engine/speed.js';
import { fail, type Context } from './context.js';
import { storedChoice } from './libraries.js';
import { forgetUnfinishedFirstInstall } from '../engine/first-install.js';
import { mb, progressLine } from './progress.js';
import type { ControlJob } from './control.js';

/** Queues the jobs on one engine and waits until the library queue is empty; registers each completed library. */
export async function runJobs(ctx: Context, jobs: { guid: string; choice: PlatformChoice }[]): Promise<number> {
  const { platform, io } = ctx.deps;
  if (!ctx.server) fail('No content server address: give --server URL or set contentServerURL in env-variables.json');
  const states = new Map<string, SupplierStateRecord>();
  const stateOf = (guid: string) => {
    let s = states.get(guid);
    if (!s) states.set(guid, (s = {}));
    return s;
  };
  const installed = new Set(await ctx.registry.installed());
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
  const failures: string[] = [];
  let pending = 0;
  let finish!: () => void;
  const finished = new Promise<void>((r) => (finish = r));
  // paused libraries hold the run open until they are resumed or cancelled
  const settle = () => {
    if (pending === 0 && engine.libraryGuids().length === 0) finish();
  };
  const start = (guid: string, choice: PlatformChoice) => {
    const s = stateOf(guid);
    s.installationStatus = 'ongoing';
    s.filesDone = 0;
    s.totalFiles = 1;
    engine.enqueueLibrary(guid, choice);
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
  const cancelled: string[] = [];
  let interrupted = false;
  const own: Disposable[] = [];
  if (ctx.deps.control) {
    try {
      own.push(
        await ctx.deps.control.serve((guid) => engine.cancelLibrary(guid), {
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
        // the front last, so no queued library starts in its place
        const holding = engine.jobsHoldingFiles().length > 0;
        for (const guid of engine.libraryGuids().reverse()) engine.cancelLibrary(guid);
        // a job with files ends once its temporary files are gone; its end settles the run
        if (!holding) settle();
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
    if (o.cancelled) {
      cancelled.push(o.supplierGUID);
      io.err(`${o.supplierGUID}: cancelled; its files are as they were`);
      settle();
      return;
    }
    if (!o.ok) {
      failures.push(`${o.supplierGUID}: Error occurred: ${o.message ?? ''}`);
      io.err(`${o.supplierGUID}: Error occurred: ${o.message ?? ''}`);
      settle();
      return;
    }
    pending++;
    void ctx.registry
      .addInstalledSupplier(o.supplierGUID)
      .then(
        () => {
          const s = stateOf(o.supplierGUID);
          s.installationStatus = 'done';
          installed.add(o.supplierGUID);
          const mismatches = o.acceptedDespiteDigest ? `, ${o.acceptedDespiteDigest} accepted despite digest mismatch` : '';
          io.out(`${o.supplierGUID}: done, ${o.totalFiles} files (${o.filesTransferred} transferred, ${mb(o.bytesReceived)})${mismatches}`);
        },
        (err) => {
          failures.push(`${o.supplierGUID}: could not be registered: ${errorMessage(err)}`);
          io.err(`${o.supplierGUID}: the files are in place but the library could not be registered: ${errorMessage(err)}`);
        },
      )
      .finally(() => {
        pending--;
        settle();
      });
  });
  // the watchdog's stop: the running library fails naming what the server answered (its temporary files go), the rest never start
  let stopping = false;
  const stopSilentRun = (running: string | undefined) => {
    const secs = Math.round(ctx.giveUpAfterMs / 1000);
    for (const guid of engine.downloadLibrariesQueue.toArray().reverse()) {
      if (guid === running || !engine.cancelLibrary(guid)) continue;
      failures.push(`${guid}: not started`);
      io.err(`${guid}: not started, the run stopped`);
    }
    const answers = running ? engine.lastAnswers(running) : [];
    const said = answers.length ? `last answers: ${answers.map((a) => `${a.file}: ${a.answer}`).join('; ')}` : 'the content server does not answer';
    const message = `nothing arrived for ${secs} s; ${said}. Stopped.`;
    if (running && engine.failRunningLibrary(running, message)) return;
    failures.push(`no progress for ${secs} s`);
    io.err(`Nothing arrived for ${secs} s; the content server does not answer. Stopped.`);
    engine.dispose();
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
  if (interrupted) {
    io.err('Interrupted; the files of the cancelled libraries are as they were.');
    return 130;
  }
  if (failures.length) {
    io.err(`Failed: ${failures.length} of the libraries did not complete.`);
    return 1;
  }
  return cancelled.length ? 1 : 0;
}
