// Library launcher: opens one library's Files folder in the file browser, given the library's GUID.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { NodeShellService } from '../src/platform/node/shell.js';
import { NodeProcessService } from '../src/platform/node/processes.js';
import { isPlainGuid, readDirectoryInfo } from './lib/directory-info.js';
import { printReply } from './lib/reply.js';

const errorLog = { info: () => undefined, error: (m: string) => process.stderr.write(m + '\n') };

async function main(argv: string[]): Promise<void> {
  const guid = argv[0] ?? '';
  // the GUID becomes a folder name: nothing that could climb out of the suppliers folder
  if (!isPlainGuid(guid)) return printReply({ Status: 1, Message: `Not a library GUID: ${JSON.stringify(guid)}` });
  const dirs = readDirectoryInfo(process.env);
  if (!dirs.ok) return printReply({ Status: 1, Message: dirs.message });
  const folder = join(dirs.info.tessarodatapath, 'Suppliers', guid, 'Files');
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return printReply({ Status: 1, Message: `Library not installed: ${folder}` });
  const shell = new NodeShellService(new NodeProcessService(), errorLog);
  if (!(await shell.openFolder(folder))) return printReply({ Status: 1, Message: `Could not open ${folder}` });
  printReply({ Status: 0, Message: folder });
}

await main(process.argv.slice(2));
