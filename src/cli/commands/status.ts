// status: the queue of every other running invocation, with the figures of each job.
import { fail, type CliDeps } from '../context.js';
import type { CommandResult } from '../results.js';

export async function status(deps: CliDeps): Promise<CommandResult> {
  if (!deps.control) fail('The status of other invocations is not available here');
  return { command: 'status', ok: true, invocations: await deps.control.requestStatus() };
}
