// Finds a Chromium-family browser: setting, PATH, usual install locations.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Returns the first candidate path that exists, trying the TESSARO_BROWSER setting, then the PATH
 * folders, then fixed folders.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const LOCATIONS = ['/usr/bin', '/usr/local/bin', '/snap/bin', '/opt/google/chrome'];

export function findBrowser(env = process.env) {
  if (env.TESSARO_BROWSER && existsSync(env.TESSARO_BROWSER)) return env.TESSARO_BROWSER;
  // The folder order outranks the name order: google-chrome in an earlier PATH folder wins over
  // chromium in a later one.
  for (const dir of (env.PATH ?? '').split(':').filter(Boolean)) {
    for (const n of NAMES) if (existsSync(join(dir, n))) return join(dir, n);
  }
  for (const dir of LOCATIONS) for (const n of NAMES) if (existsSync(join(dir, n))) return join(dir, n);
  return undefined;
}
