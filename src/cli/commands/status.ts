// status: the queue of every other running invocation, with the figures of each job.
import { describeProgress } from '../../engine/speed.js';
import type { ControlJob } from '../control.js';
import { fail, type CliDeps } from '../context.js';

/** "Supplier_Acme: downloading, 12/300 files, 12.0 MB / 40.0 MB, 2.5 MB/s, 12 s left". */
export function statusLine(j: ControlJob): string {
  const state = j.state === 'queued' && j.place ? `queued (${j.place})` : j.state;
  const parts = [`${j.supplierGUID}: ${state}`];
  if (j.totalFiles > 0) parts.push(`${j.filesDone}/${j.totalFiles} files`);
  if (j.bytesTotal > 0) parts.push(describeProgress(j));
  return parts.join(', ');
}

export async function status(deps: CliDeps): Promise<number> {
  if (!deps.control) fail('The status of other invocations is not available here');
  const runs = await deps.control.requestStatus();
  if (!runs.some((r) => r.jobs.length)) {
    deps.io.out('No running installation or update.');
    return 0;
  }
  for (const run of runs) {
    if (!run.jobs.length) continue;
    deps.io.out(`Invocation ${run.pid}:`);
    for (const j of run.jobs) deps.io.out(`  ${statusLine(j)}`);
  }
  return 0;
}
