// Finds a Chromium-family browser: the TESSARO_BROWSER setting, then PATH, then the usual install locations.
import * as path from 'node:path';

export const BROWSER_ENV = 'TESSARO_BROWSER';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const LINUX_LOCATIONS = ['/usr/bin', '/usr/local/bin', '/snap/bin', '/opt/google/chrome'];
const MAC_LOCATIONS = ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'];

/** Where to look, in order. */
export function browserCandidates(env: Record<string, string | undefined>, os: NodeJS.Platform = process.platform): string[] {
  const out: string[] = [];
  if (env[BROWSER_ENV]) out.push(env[BROWSER_ENV]);
  const sep = os === 'win32' ? ';' : ':';
  const names = os === 'win32' ? ['chrome.exe', 'chromium.exe'] : NAMES;
  for (const dir of (env.PATH ?? '').split(sep).filter(Boolean)) for (const n of names) out.push(path.join(dir, n));
  if (os === 'darwin') out.push(...MAC_LOCATIONS);
  else if (os === 'win32') {
    for (const root of [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA])
      if (root) out.push(path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  } else for (const dir of LINUX_LOCATIONS) for (const n of NAMES) out.push(path.join(dir, n));
  return out;
}

export async function findBrowser(
  env: Record<string, string | undefined>,
  exists: (p: string) => Promise<boolean>,
  os: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  for (const candidate of browserCandidates(env, os)) if (await exists(candidate)) return candidate;
  return undefined;
}
