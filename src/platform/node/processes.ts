// Node implementation of the process service: separate arguments, never a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ProcessResult, ProcessService, RunOptions } from '../services.js';
import { toDisposable, type Disposable } from '../lifecycle.js';

/**
 * Starts the child and reports its end through done, at most once. A failed start is reported
 * there as well, as startError with an undefined code, instead of being thrown.
 */
function launch(file: string, args: string[], options: RunOptions | undefined, done: (r: ProcessResult) => void): ChildProcess | undefined {
  let stdout = '';
  let stderr = '';
  let finished = false;
  // A child that could not be started may emit both error and close; only the first report counts.
  const finish = (r: ProcessResult) => {
    if (finished) return;
    finished = true;
    done(r);
  };
  let child: ChildProcess;
  try {
    child = spawn(file, args, {
      cwd: options?.cwd,
      env: options?.env ? { ...process.env, ...options.env } : process.env,
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    finish({ code: undefined, stdout, stderr, startError: (err as Error).message });
    return undefined;
  }
  // Decoding on the stream keeps a multi-byte character whole when it is split across two chunks.
  child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  let timer: NodeJS.Timeout | undefined;
  // After this kill the close handler reports a null code, with the output gathered so far.
  if (options?.timeoutMs) timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
  child.on('error', (err) => {
    if (timer) clearTimeout(timer);
    finish({ code: undefined, stdout, stderr, startError: err.message });
  });
  // Waits for close rather than exit, because output may still be arriving after the process has
  // exited.
  child.on('close', (code) => {
    if (timer) clearTimeout(timer);
    finish({ code, stdout, stderr });
  });
  return child;
}

export class NodeProcessService implements ProcessService {
  run(file: string, args: string[], options?: RunOptions): Promise<ProcessResult> {
    return new Promise((resolve) => launch(file, args, options, resolve));
  }

  /**
   * Disposing kills a child that is still running, and onExit is still called once it closes.
   */
  start(file: string, args: string[], options?: RunOptions & { onExit?: (r: ProcessResult) => void }): Disposable {
    const child = launch(file, args, options, (r) => options?.onExit?.(r));
    return toDisposable(() => {
      if (child && child.exitCode === null) child.kill();
    });
  }
}
