// The command line's words: the usage text, the options, the command and its GUID, and the --platforms list.
import { parseArgs } from 'node:util';
import { errorMessage } from '../platform/errors.js';
import { PLATFORM_ROWS, type PlatformRow, type RowState } from '../engine/file-selection.js';
import { fail, type CliDeps } from './context.js';

export const USAGE = `Usage: tessaro-manager <command> [options]

Commands:
  install GUID [--platforms acad,revit,sketchup,tekla,pdf]   install a library (or repair it)
  update GUID                  update an installed library with its stored platform choice
  update-all                   update every outdated installed library
  uninstall GUID               remove a library and its files
  list                         list the installed libraries
  verify GUID                  re-hash every chosen file and report missing or differing ones
  cancel GUID                  cancel that library's installation or update in another running invocation
                               (Ctrl-C cancels this invocation's jobs; their files stay as they were)
  pause GUID                   pause that library in another running invocation: its transfers stop, what
                               arrived is kept, and the next library starts; an invocation left with only
                               paused libraries waits for them
  resume GUID                  go on with a paused library: it takes the transfers first, continuing its files
  status                       the queue of every running invocation, with files, bytes, speed and time left

Options:
  --data-folder DIR   the data folder to maintain (env TESSARO_DATA_FOLDER); otherwise the data helper program tells it
  --server URL        the content server's root address (env TESSARO_CONTENT_SERVER_URL); otherwise env-variables.json
  --give-up-after S   stop when nothing arrives for S seconds (default 600); the running library fails naming
                      what the server last answered. A file refused, stalled or cut off 10 times
                      (TESSARO_FILE_ATTEMPTS) fails its library on its own; without any connection a library waits
  --log FILE          write the log there instead of the per-user log folder
  --quiet             no progress line
  --strict            a file whose digest never matches fails its library; without it such a file is accepted
                      after four arrivals, counted in the result line and listed apart by verify
`;

const PLATFORM_NAMES: Record<string, PlatformRow> = {
  acad: '_acadRow',
  autocad: '_acadRow',
  revit: '_revitRow',
  sketchup: '_sketchupRow',
  tekla: '_teklaRow',
  pdf: '_pdfRow',
};

/** The command, its GUID and its options; the exit code instead when the command line asks for nothing to run. */
export function parseCommandLine(argv: string[], deps: CliDeps) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        platforms: { type: 'string' },
        'data-folder': { type: 'string' },
        server: { type: 'string' },
        'give-up-after': { type: 'string' },
        log: { type: 'string' },
        quiet: { type: 'boolean' },
        strict: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    deps.io.err(`${errorMessage(err)}\n\n${USAGE}`);
    return 2;
  }
  const [command, guid, ...extra] = parsed.positionals;
  if (parsed.values.help || !command) {
    deps.io.out(USAGE);
    return command || parsed.values.help ? 0 : 2;
  }
  const needsGuid = ['install', 'update', 'uninstall', 'verify', 'cancel', 'pause', 'resume'].includes(command);
  if (!needsGuid && !['update-all', 'list', 'status'].includes(command)) {
    deps.io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  if (extra.length || (!needsGuid && guid !== undefined)) {
    deps.io.err(`Too many arguments for ${command}.\n\n${USAGE}`);
    return 2;
  }
  return { command, guid, needsGuid, values: parsed.values };
}

export function parsePlatforms(value: string): Partial<Record<PlatformRow, RowState>> {
  const ticked = new Set<PlatformRow>();
  for (const piece of value
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean)) {
    const row = PLATFORM_NAMES[piece] ?? (PLATFORM_ROWS as readonly string[]).find((r) => r.toLowerCase() === piece);
    if (!row) fail(`Unknown platform "${piece}" (use acad, revit, sketchup, tekla, pdf)`);
    ticked.add(row as PlatformRow);
  }
  const states: Partial<Record<PlatformRow, RowState>> = {};
  for (const row of PLATFORM_ROWS) states[row] = row === '_otherRow' || ticked.has(row) ? 'true' : 'false';
  return states;
}
