// Which browser the windows use on each system: the setting first, then PATH, then the usual places, Chrome and Chromium before Edge and Brave.
import { describe, expect, test } from 'vitest';
import { browserCandidates, findBrowser } from './find-browser.js';

describe('browser candidates', () => {
  // Each order is a sample, not the full list: other candidates may stand between the named ones.
  test.for([
    {
      os: 'win32' as const,
      env: { PATH: 'C:\\Tools', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      order: [
        'C:\\Tools\\chrome.exe',
        'C:\\Tools\\msedge.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      ],
    },
    {
      os: 'linux' as const,
      env: { PATH: '/home/me/bin' },
      order: ['/home/me/bin/chromium', '/home/me/bin/microsoft-edge', '/usr/bin/chromium', '/usr/bin/brave-browser'],
    },
    {
      os: 'darwin' as const,
      env: { PATH: '/usr/local/bin' },
      order: [
        '/usr/local/bin/google-chrome',
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
        '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
      ],
    },
  ])('$os: each candidate in its place', ({ os, env, order }) => {
    const candidates = browserCandidates({ ...env, TESSARO_BROWSER: '/chosen/browser' }, os);
    expect(candidates[0]).toBe('/chosen/browser');
    const places = order.map((p) => candidates.indexOf(p));
    // Zero is the place of the chosen browser and -1 means the path is no candidate, so both fail
    // here.
    expect(places.every((p) => p > 0)).toBe(true);
    // Places such as 2, 5, 9 equal their sorted copy, while 5, 2, 9 do not. The copy is needed
    // because sort works in place and would otherwise compare the array with itself.
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });

  test('a Windows workstation with only Edge installed finds it', async () => {
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    const env = { PATH: 'C:\\Windows', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    // The probe answers yes for the Edge path alone and the system is passed in, so the result
    // does not depend on the machine running the test.
    expect(await findBrowser(env, (p) => Promise.resolve(p === edge), 'win32')).toBe(edge);
  });
});
