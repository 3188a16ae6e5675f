// Finds a Chromium-family browser: the TESSARO_BROWSER setting, then PATH, then the usual install locations.
import * as path from 'node:path';

export const BROWSER_ENV = 'TESSARO_BROWSER';
// Chrome and Chromium first; Edge is the one every Windows workstation has; Brave is common where neither is
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'];
const LINUX_LOCATIONS = ['/usr/bin', '/usr/local/bin', '/snap/bin', '/opt/google/chrome', '/opt/microsoft/msedge', '/opt/brave.com/brave'];
const MAC_LOCATIONS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];
const WINDOWS_NAMES = ['chrome.exe', 'chromium.exe', 'msedge.exe'];
/** Below Program Files, Program Files (x86) and the user's local app data. */
const WINDOWS_LOCATIONS = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
];

/** Where to look, in order. */
export function browserCandidates(env: Record<string, string | undefined>, os: NodeJS.Platform = process.platform): string[] {
  const out: string[] = [];
  if (env[BROWSER_ENV]) out.push(env[BROWSER_ENV]);
  const sep = os === 'win32' ? ';' : ':';
  const paths = os === 'win32' ? path.win32 : path.posix;
  const names = os === 'win32' ? WINDOWS_NAMES : NAMES;
  for (const dir of (env.PATH ?? '').split(sep).filter(Boolean)) for (const n of names) out.push(paths.join(dir, n));
  if (os === 'darwin') out.push(...MAC_LOCATIONS);
  else if (os === 'win32') {
    for (const parts of WINDOWS_LOCATIONS)
      for (const root of [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA]) if (root) out.push(paths.join(root, ...parts));
  } else for (const dir of LINUX_LOCATIONS) for (const n of NAMES) out.push(paths.join(dir, n));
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
