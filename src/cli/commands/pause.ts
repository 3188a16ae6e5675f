// pause and resume: ask another running invocation to pause a library's job or to go on with it.
import { ErrorCodes } from '../../platform/errors.js';
import { fail, type CliDeps } from '../context.js';
import type { CommandResult } from '../results.js';

/** pause GUID / resume GUID: answered by the running invocation that holds the library. */
export async function pauseOrResume(deps: CliDeps, action: 'pause' | 'resume', guid: string): Promise<CommandResult> {
  if (!deps.control) fail('Pausing is not available here');
  const answers = await deps.control.requestAction(action, guid);
  const done = answers.some((a) => a.ok);
  const refusal = answers.find((a) => !a.ok);
  deps.platform.log.info(`Command line: ${action} ${guid}: ${done ? 'done' : (refusal?.message ?? 'no running installation')}`);
  if (done) return { command: action, ok: true, guid };
  if (refusal && !refusal.ok && refusal.code !== ErrorCodes.NO_JOB)
    return { command: action, ok: false, guid, refusal: { code: refusal.code, message: refusal.message } };
  fail(`No running installation or update of ${guid}.`);
}
