// System folders: each from the environment variable of its name when set, otherwise a Linux default.
import * as os from 'node:os';
import * as path from 'node:path';
import type { SystemFolders } from '../services.js';

export function systemFolders(env: NodeJS.ProcessEnv = process.env): SystemFolders {
  const home = env.HOME || os.homedir();
  return {
    HOME: home,
    PUBLIC: env.PUBLIC || path.join(home, 'Public'),
    ProgramFiles: env.ProgramFiles || '/opt',
    appData: env.APPDATA || env.XDG_CONFIG_HOME || path.join(home, '.config'),
    temp: env.TEMP || env.TMPDIR || os.tmpdir(),
    desktop: env.DESKTOP || path.join(home, 'Desktop'),
  };
}
