// The command line: runs install, update, update-all, uninstall, list, search or verify on the download engine, or cancel, pause, resume and status of another invocation's jobs, without a window; prints the result and tells the exit code.
import { errorMessage } from '../platform/errors.js';
import { isValidSupplierGuid } from '../datastore/paths.js';
import { parseCommandLine } from './args.js';
import { CliError, fail, setUp, type CliDeps, type Context } from './context.js';
import { install, update, updateAll } from './commands/install.js';
import { uninstall } from './commands/uninstall.js';
import { list } from './commands/list.js';
import { search } from './commands/search.js';
import { verify } from './commands/verify.js';
import { cancel } from './commands/cancel.js';
import { pauseOrResume } from './commands/pause.js';
import { status } from './commands/status.js';
import { jsonPrinter, textPrinter } from './output.js';
import { exitCode, type CommandResult } from './results.js';

export type { CliDeps, CliOutput } from './context.js';

/**
 * Each way out becomes an exit code. A number from the parser is returned as it is, a command's
 * result is printed and mapped by exitCode, and whatever throws inside the try is logged, printed
 * as a result with ok false and answered with 1.
 */
export async function runCli(argv: string[], deps: CliDeps): Promise<number> {
  const parsed = parseCommandLine(argv, deps);
  if (typeof parsed === 'number') return parsed;
  const { command, guid, needsGuid, values } = parsed;
  const json = values.json === true;
  const print = json
    ? jsonPrinter((t) => deps.io.out(t))
    : textPrinter(
        (l) => deps.io.out(l),
        (l) => deps.io.err(l),
      );
  // with --json stdout holds the one document: what the run says on the way goes to stderr
  const run: CliDeps = json ? { ...deps, io: { ...deps.io, out: (l) => deps.io.err(l) } } : deps;
  let ctx: Context | undefined;
  try {
    // Checked before any command starts, so the guid! assertions below hold wherever needsGuid is
    // set. Its fail lands in the catch below like any command's error.
    if (needsGuid && !isValidSupplierGuid(guid)) fail(`Not a supplier GUID: ${guid ?? '(none)'} (expected Supplier_ followed by a plain name)`);
    let result: CommandResult;
    if (command === 'cancel') result = await cancel(run, guid!);
    else if (command === 'pause' || command === 'resume') result = await pauseOrResume(run, command, guid!);
    else if (command === 'status') result = await status(run);
    else {
      // Only the remaining commands need configuration, data folder and registry. The four above
      // work on the bare dependencies and leave ctx undefined.
      ctx = await setUp(run, values);
      run.platform.log.info(`Command line: ${argv.join(' ')}`);
      result = await runCommand(ctx, command, guid, values);
    }
    print(result);
    return exitCode(result);
  } catch (err) {
    const message = err instanceof CliError ? err.message : `Unexpected failure: ${errorMessage(err)}`;
    deps.platform.log.error(message);
    if (json) deps.io.err(message);
    print({ command, ok: false, error: message });
    return 1;
  } finally {
    // Closes the demo server that useServer may have started, after success and failure alike. ctx
    // is still undefined when setUp was not reached or threw, and a failing close is swallowed so
    // that it cannot replace the exit code.
    await ctx?.demo?.close().catch(() => undefined);
  }
}

/**
 * The guid reaches search unchecked, as its search text. A command without a case of its own ends
 * in verify.
 */
function runCommand(ctx: Context, command: string, guid: string | undefined, values: { platforms?: string; platform?: string[] }): Promise<CommandResult> {
  switch (command) {
    case 'install':
      return install(ctx, guid!, values.platforms);
    case 'update':
      return update(ctx, guid!);
    case 'update-all':
      return updateAll(ctx);
    case 'uninstall':
      return uninstall(ctx, guid!);
    case 'list':
      return list(ctx);
    case 'search':
      return search(ctx, guid, values.platform);
    default:
      return verify(ctx, guid!);
  }
}
