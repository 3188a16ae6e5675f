// Where a companion program finds the application it belongs to: its own location, never the working folder.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The application folder holds env-variables.json and resources/. Programs run from dist/programs/ when
 * built and from programs/ in tests, so we walk up from the program file rather than trust a fixed depth.
 */
export function appFolderOf(moduleUrl: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.TESSARO_APP_FOLDER) return env.TESSARO_APP_FOLDER;
  let dir = dirname(fileURLToPath(moduleUrl));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'env-variables.json')) || existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return dirname(dirname(fileURLToPath(moduleUrl)));
}
