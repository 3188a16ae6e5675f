// The command line: runs install, update, update-all, uninstall, list, verify, or cancel, pause, resume and status of another invocation's jobs, without a window, and tells the exit code.
import { errorMessage } from '../platform/errors.js';
import { isValidSupplierGuid } from '../datastore/paths.js';
import { parseCommandLine } from './args.js';
import { CliError, fail, setUp, type CliDeps } from './context.js';
import { install, update, updateAll } from './commands/install.js';
import { uninstall } from './commands/uninstall.js';
import { list } from './commands/list.js';
import { verify } from './commands/verify.js';
import { cancel } from './commands/cancel.js';
import { pauseOrResume } from './commands/pause.js';
import { status } from './commands/status.js';

export type { CliDeps, CliOutput } from './context.js';

export async function runCli(argv: string[], deps: CliDeps): Promise<number> {
  const parsed = parseCommandLine(argv, deps);
  if (typeof parsed === 'number') return parsed;
  const { command, guid, needsGuid } = parsed;
  try {
    if (needsGuid && !isValidSupplierGuid(guid)) fail(`Not a supplier GUID: ${guid ?? '(none)'} (expected Supplier_ followed by a plain name)`);
    if (command === 'cancel') return await cancel(deps, guid!);
    if (command === 'pause' || command === 'resume') return await pauseOrResume(deps, command, guid!);
    if (command === 'status') return await status(deps);
    const ctx = await setUp(deps, parsed.values);
    const log = deps.platform.log;
    log.info(`Command line: ${argv.join(' ')}`);
    switch (command) {
      case 'install':
        return await install(ctx, guid!, parsed.values.platforms);
      case 'update':
        return await update(ctx, guid!);
      case 'update-all':
        return await updateAll(ctx);
      case 'uninstall':
        return await uninstall(ctx, guid!);
      case 'list':
        return await list(ctx);
      case 'verify':
        return await verify(ctx, guid!);
    }
    return 2;
  } catch (err) {
    const message = err instanceof CliError ? err.message : `Unexpected failure: ${errorMessage(err)}`;
    deps.platform.log.error(message);
    deps.io.err(message);
    return 1;
  }
}
