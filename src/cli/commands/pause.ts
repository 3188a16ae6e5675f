// pause and resume: ask another running invocation to pause a library's job or to go on with it.
import { fail, type CliDeps } from '../context.js';

/** pause GUID / resume GUID: answered by the running invocation that holds the library. */
export async function pauseOrResume(deps: CliDeps, action: 'pause' | 'resume', guid: string): Promise<number> {
  if (!deps.control) fail('Pausing is not available here');
  const answers = await deps.control.requestAction(action, guid);
  const done = answers.some((a) => a.ok);
  const refusal = answers.find((a) => !a.ok);
  deps.platform.log.info(`Command line: ${action} ${guid}: ${done ? 'done' : (refusal?.message ?? 'no running installation')}`);
  if (done) {
    deps.io.out(`${guid}: ${action === 'pause' ? 'paused' : 'resumed'}`);
    return 0;
  }
  if (refusal && !refusal.ok && refusal.code !== 'ENOJOB') {
    deps.io.err(`${guid}: not ${action === 'pause' ? 'paused' : 'resumed'}: ${refusal.message} (${refusal.code})`);
    return 1;
  }
  deps.io.err(`No running installation or update of ${guid}.`);
  return 1;
}
