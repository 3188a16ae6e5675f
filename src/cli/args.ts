// The command line's words: the usage text, the options, the command and its GUID, and the --platforms list.
import { parseArgs } from 'node:util';
import { errorMessage } from '../platform/errors.js';
import { PLATFORM_ROWS, type PlatformRow, type RowState } from '../engine/file-selection.js';
import { fail, type CliDeps } from './context.js';

export const USAGE = `Usage: tessaro-manager <command> [options]

Commands:
  install GUID [--platforms acad,revit,sketchup,tekla,pdf]   install a library (or repair it, or register
                               a complete one whose run ended before its registration)
  update GUID                  update an installed library with its stored platform choice
  update-all                   update every outdated installed library
  uninstall GUID               remove a library and its files
  list                         the installed libraries: name, installed and published version, update available
  search [TEXT] [--platform P ...]
                               the catalog's libraries whose name, GUID or description holds TEXT and that
                               offer one of the platforms P (acad, revit, archicad, sketchup, tekla, pdf)
  verify GUID                  re-hash every chosen file and report missing or differing ones; also lists the
                               files accepted despite their digest and stray files under Files (deletes nothing)
  cancel GUID                  cancel that library's installation or update in another running invocation
                               (Ctrl-C cancels this invocation's jobs; their files stay as they were)
  pause GUID                   pause that library in another running invocation: its transfers stop, what
                               arrived is kept, and the next library starts; an invocation left with only
                               paused libraries waits for them
  resume GUID                  go on with a paused library: it takes the transfers first, continuing its files
  status                       the queue of every running invocation, with files, bytes, speed and time left

Options:
  --data-folder DIR   the data folder to maintain (env TESSARO_DATA_FOLDER); otherwise the data helper program tells it
  --server URL        the content server's root address (env TESSARO_CONTENT_SERVER_URL); otherwise env-variables.json,
                      and when that names none, the built-in demo content server (in a data folder not filled from
                      another server)
  --offline           list, search and update-all use the catalog dataset on disk instead of downloading it
  --json              one JSON document on stdout, whatever the command
  --give-up-after S   stop a run in which nothing arrives for S seconds (default 600), naming the libraries
                      waiting and what the server last answered. A file refused, stalled or cut off 10 times
                      (TESSARO_FILE_ATTEMPTS) fails its library on its own and the next one starts; without
                      any connection a library waits
  --log FILE          write the log there instead of the per-user log folder
  --quiet             no progress line
  --strict            a file whose digest never matches fails its library; without it such a file is accepted
                      after four arrivals, counted in the result line and listed apart by verify

Exit codes: 0 all done, 1 something failed, 2 usage, 130 interrupted.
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
        offline: { type: 'boolean' },
        json: { type: 'boolean' },
        platform: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    deps.io.err(`${errorMessage(err)}\n\n${USAGE}`);
    return 2;
  }
  const [command, guid, ...extra] = parsed.positionals;
  if (parsed.values.platform && command !== 'search') {
    deps.io.err(`--platform is for search; install takes --platforms.\n\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help || !command) {
    deps.io.out(USAGE);
    return command || parsed.values.help ? 0 : 2;
  }
  const needsGuid = ['install', 'update', 'uninstall', 'verify', 'cancel', 'pause', 'resume'].includes(command);
  if (!needsGuid && !['update-all', 'list', 'search', 'status'].includes(command)) {
    deps.io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  if (extra.length || (!needsGuid && command !== 'search' && guid !== undefined)) {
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
