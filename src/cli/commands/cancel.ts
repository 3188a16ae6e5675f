// cancel: asks another running invocation to cancel a library's job.
import { fail, type CliDeps } from '../context.js';
import type { CommandResult } from '../results.js';

/** cancel GUID: asks the other running invocations; only those of this user can be reached. */
export async function cancel(deps: CliDeps, guid: string): Promise<CommandResult> {
  if (!deps.control) fail('Cancelling is not available here');
  const n = await deps.control.requestCancel(guid);
  deps.platform.log.info(`Command line: cancel ${guid}: ${n ? 'cancelled' : 'no running installation'}`);
  if (!n) fail(`No running installation or update of ${guid}.`);
  return { command: 'cancel', ok: true, guid };
}
