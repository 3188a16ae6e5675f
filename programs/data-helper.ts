// The data helper program: data folders, data file checks and own libraries; one JSON reply on standard output.
import { readDirectoryInfo } from './lib/directory-info.js';
import { printReply, type Reply } from './lib/reply.js';
import { checkXmlFiles } from './data-helper/check-xml-files.js';
import { HelperError } from './data-helper/files.js';
import { createOwnshelf, getOwnshelfs, removeOwnshelf, updateOwnshelf, type OwnLibraryArgument } from './data-helper/own-libraries.js';

/**
 * Checks only that the argument is a JSON object; its fields are returned unchecked, whatever the
 * return type says. Failures are HelperErrors, so their text reaches the reply without the command
 * name in front.
 */
function parseArgument(text: string | undefined): OwnLibraryArgument {
  if (text === undefined) throw new HelperError('The command needs a JSON argument.');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HelperError('The argument is not valid JSON.');
  }
  // null and arrays also have typeof 'object', so they need tests of their own.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HelperError('The argument is not a JSON object.');
  return v;
}

/**
 * Turns failures into a reply with Status 1 instead of letting them escape. The folders are read
 * before the command is looked at, so unreadable directory settings fail even an unknown command
 * with the settings message.
 */
async function run(argv: string[], env: NodeJS.ProcessEnv): Promise<Reply> {
  const [command, json] = argv;
  try {
    const dirs = readDirectoryInfo(env);
    if (!dirs.ok) return { Status: 1, Message: dirs.message };
    const info = dirs.info;
    switch (command) {
      case 'GetTessaroDirectoryInfo':
        return { Status: 0, Message: JSON.stringify(info) };
      case 'CheckXmlFiles': {
        const r = await checkXmlFiles(info, env);
        // Problems win over successes: files created in the same run are not mentioned when
        // another one is broken.
        if (r.broken.length) return { Status: 1, Message: r.broken.join('\n') };
        return { Status: 0, Message: r.created.length ? `Created ${r.created.join(', ')}` : 'OK' };
      }
      case 'CreateOwnshelf':
        return { Status: 0, Message: await createOwnshelf(info, parseArgument(json)) };
      case 'UpdateOwnshelf':
        await updateOwnshelf(info, parseArgument(json));
        return { Status: 0, Message: 'OK' };
      case 'RemoveOwnshelf':
        await removeOwnshelf(info, parseArgument(json));
        return { Status: 0, Message: 'OK' };
      case 'GetOwnshelfs':
        return { Status: 0, Message: JSON.stringify(getOwnshelfs(info)) };
      default:
        return { Status: 1, Message: `Unknown command: ${command ?? '(none)'}` };
    }
  } catch (err) {
    // Compared with undefined because 0 is a valid Type and a truthiness test would drop it.
    if (err instanceof HelperError) return err.type === undefined ? { Status: 1, Message: err.message } : { Status: 1, Message: err.message, Type: err.type };
    return { Status: 1, Message: `${command}: ${(err as Error).message}` };
  }
}

printReply(await run(process.argv.slice(2), process.env));
