// Stand-in for the Archicad plug-in's side of add-to-project: waits for the request file, "inserts" its files, writes the reply.
//
//   archicad-plugin-standin --connection <prefix=request=reply> | --folder <exchange folder>
//                           [--error <code>] [--message <text>] [--reply json|garbage|none]
//                           [--reply-delay-ms <n>] [--give-up-ms <n>]
//
// With --folder it makes its own connection string there and prints "connection <string>", as the plug-in
// would pass it to the application. It prints "ready" once watching, "request <json>" when one arrives and
// "replied" after writing the reply, then exits (also, with code 3, when no request came within --give-up-ms).
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../src/platform/node/files.js';

interface Options {
  connection: string;
  error?: string;
  message?: string;
  reply: 'json' | 'garbage' | 'none';
  replyDelayMs: number;
  giveUpMs: number;
}

function parseArgs(argv: string[]): Options {
  const get = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const folder = get('--folder');
  const connection = get('--connection') ?? (folder ? join(folder, `tessaro-addtoproject-${process.pid}-`) + '=request.json=reply.json' : undefined);
  if (!connection) throw new Error('--connection or --folder is required');
  const reply = (get('--reply') ?? 'json') as Options['reply'];
  if (!['json', 'garbage', 'none'].includes(reply)) throw new Error(`unknown --reply ${reply}`);
  return {
    connection,
    error: get('--error'),
    message: get('--message'),
    reply,
    replyDelayMs: Number(get('--reply-delay-ms') ?? 0),
    giveUpMs: Number(get('--give-up-ms') ?? 120_000),
  };
}

/** What the plug-in would answer: files it cannot find, or that are no library containers, are its errors. */
function answer(request: unknown, o: Options): { Error: number | string; Message: string } {
  if (o.error !== undefined) return { Error: /^\d+$/.test(o.error) ? Number(o.error) : o.error, Message: o.message ?? 'Failed' };
  const r = request as { Action?: unknown; Args?: unknown };
  if (r?.Action !== 'Insert' || !Array.isArray(r.Args)) return { Error: 1, Message: 'Unknown request' };
  const missing = r.Args.filter((f) => typeof f !== 'string' || !f.endsWith('.lcf') || !existsSync(f));
  if (missing.length) return { Error: 2, Message: `Cannot insert ${missing.join(', ')}` };
  return { Error: 0, Message: o.message ?? `Inserted ${r.Args.length} files` };
}

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  const [prefix, req, rep] = o.connection.split('=');
  if (prefix === undefined || req === undefined || rep === undefined) throw new Error(`wrong connection string ${o.connection}`);
  const requestFile = prefix + req;
  const replyFile = prefix + rep;
  process.stdout.write(`connection ${o.connection}\nready\n`);

  const started = Date.now();
  for (;;) {
    if (Date.now() - started > o.giveUpMs) {
      process.stdout.write('gave up\n');
      process.exitCode = 3;
      return;
    }
    let text: string | undefined;
    try {
      // the application writes atomically, so a file that is there is whole
      if (statSync(requestFile).isFile()) text = readFileSync(requestFile, 'utf8');
    } catch {
      // not there yet
    }
    if (text !== undefined) {
      rmSync(requestFile, { force: true });
      process.stdout.write(`request ${text}\n`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (o.replyDelayMs > 0) await new Promise((r) => setTimeout(r, o.replyDelayMs));
      if (o.reply === 'json') await writeFileAtomic(replyFile, JSON.stringify(answer(parsed, o)));
      else if (o.reply === 'garbage') await writeFileAtomic(replyFile, '{"Error": 0, "Message": "Do');
      process.stdout.write('replied\n');
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 2;
});
