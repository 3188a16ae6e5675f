// How a command's result reaches stdout: lines for people, or one JSON document for scripts.
import type { CommandError, CommandResult } from './results.js';
import type { ControlJob } from './control.js';
import { describeProgress } from '../engine/speed.js';
import { mb } from './progress.js';
import { COMPLETE_UNREGISTERED } from './libraries.js';

export type Printer = (result: CommandResult | CommandError) => void;

/** One JSON document, whatever the command did; what it said along the way went to stderr. */
export function jsonPrinter(out: (text: string) => void): Printer {
  return (result) => out(JSON.stringify(result, null, 2));
}

// a catalog's text is the server's: no tab, line break or terminal control sequence of it reaches the rows
const cell = (v: string | null | undefined) => (v ? v.replace(/[\x00-\x1f\x7f-\x9f]+/g, ' ') : '-');

/** Tab-separated rows under a header, or a sentence when there are none. Library results were told as they ended. */
export function textPrinter(out: (line: string) => void, err: (line: string) => void): Printer {
  return (result) => {
    if ('error' in result) {
      err(result.error);
      return;
    }
    switch (result.command) {
      case 'list':
        if (!result.libraries.length) return out('No libraries installed.');
        out('GUID\tName\tInstalled version\tPublished version\tStatus');
        for (const l of result.libraries) {
          const status = l.updateAvailable ? 'update available' : l.publishedVersion ? 'up to date' : 'not in the catalog';
          out([cell(l.guid), cell(l.name), cell(l.installedVersion), cell(l.publishedVersion), status].join('\t'));
        }
        return;
      case 'search':
        if (!result.libraries.length) return out('No library in the catalog matches.');
        out('GUID\tName\tPlatforms\tSize\tPublished\tInstalled');
        for (const l of result.libraries) {
          const size = l.size === null ? '-' : mb(l.size);
          out([cell(l.guid), cell(l.name), cell(l.platforms.join(',')), size, cell(l.publishedDate), l.installed ? 'installed' : '-'].join('\t'));
        }
        return;
      case 'verify': {
        for (const p of result.missing) out(`missing\t${p}`);
        for (const p of result.differing) out(`differs\t${p}`);
        for (const p of result.accepted) out(`accepted\t${p}`);
        for (const p of result.stray) out(`stray\t${p}`);
        const { guid, checked, bytes } = result;
        const accepted = result.accepted.length ? `${result.accepted.length} accepted despite digest mismatch` : '';
        const n = result.stray.length;
        const stray = n ? `; ${n} stray file${n === 1 ? '' : 's'} under Files, not the library's` : '';
        out(
          (result.missing.length || result.differing.length
            ? `${guid}: ${result.missing.length} missing, ${result.differing.length} differing${accepted && `, ${accepted}`} of ${checked} files`
            : accepted
              ? `${guid}: all ${checked} files in place, ${accepted} (${mb(bytes)})`
              : `${guid}: all ${checked} files match (${mb(bytes)})`) + stray,
        );
        if (result.registered === false) out(`${guid}: ${COMPLETE_UNREGISTERED}: run install`);
        return;
      }
      case 'uninstall':
        return out(`Library uninstalled: ${result.guid}`);
      case 'cancel':
        return out(`${result.guid}: cancelled`);
      case 'pause':
      case 'resume': {
        const done = result.command === 'pause' ? 'paused' : 'resumed';
        if (result.ok) return out(`${result.guid}: ${done}`);
        return err(`${result.guid}: not ${done}: ${result.refusal?.message ?? ''} (${result.refusal?.code ?? ''})`);
      }
      case 'status': {
        const runs = result.invocations.filter((r) => r.jobs.length);
        if (!runs.length) return out('No running installation or update.');
        for (const run of runs) {
          out(`Invocation ${run.pid}:`);
          for (const j of run.jobs) out(`  ${statusLine(j)}`);
        }
        return;
      }
      default:
        // install, update and update-all told each library's end as it came
        return;
    }
  };
}

/** "Supplier_Acme: downloading, 12/300 files, 12.0 MB / 40.0 MB, 2.5 MB/s, 12 s left". */
export function statusLine(j: ControlJob): string {
  const state = j.state === 'queued' && j.place ? `queued (${j.place})` : j.state;
  const parts = [`${cell(j.supplierGUID)}: ${cell(state)}`];
  if (j.totalFiles > 0) parts.push(`${j.filesDone}/${j.totalFiles} files`);
  if (j.bytesTotal > 0) parts.push(describeProgress(j));
  return parts.join(', ');
}
