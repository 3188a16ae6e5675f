// The app's windows under a window manager that pulls off-screen windows back into view: nothing of the hidden main window shows before it is shown.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumToolkit } from '../src/background/windows/chromium.js';
import { findBrowser } from '../src/background/windows/find-browser.js';
import type { AppWindow, WindowSpec, WindowToolkit } from '../src/background/windows/toolkit.js';
import { MAIN_TITLE } from '../src/background/pages.js';
import { startContentServer, type ContentServer } from '../content-server/main.js';
import { startLibraryCore, type LibraryCore } from './library-views-core.js';

const root = join(import.meta.dirname, '..');
const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
const wm = join(mkdtempSync(join(tmpdir(), 'tessaro-wm-')), 'tiny-wm');
const canRun =
  !!browserPath &&
  existsSync('/usr/bin/Xvfb') &&
  existsSync(join(root, 'dist', 'ui', 'main.js')) &&
  spawnSync('cc', ['-o', wm, join(root, 'e2e', 'fixtures', 'tiny-wm.c'), '-lX11']).status === 0;

interface XWindow {
  viewable: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Our top-level windows on the display, as the X server has them. */
function ourWindows(display: string): XWindow[] {
  const env = { ...process.env, DISPLAY: display };
  const children = spawnSync('xwininfo', ['-root', '-children'], { env, encoding: 'utf8' }).stdout;
  const ids = [...children.matchAll(/^\s+(0x[0-9a-f]+) "([^"]*)"/gm)].filter((m) => m[2] === MAIN_TITLE).map((m) => m[1]!);
  return ids.map((id) => {
    const info = spawnSync('xwininfo', ['-id', id], { env, encoding: 'utf8' }).stdout;
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return {
      viewable: /Map State:\s+IsViewable/.test(info),
      x: num('Absolute upper-left X'),
      y: num('Absolute upper-left Y'),
      width: num('Width'),
      height: num('Height'),
    };
  });
}

/** The real toolkit, with what the X server shows of our windows written down just before and after the main window is shown. */
function watching(inner: ChromiumToolkit, display: string, seen: { before?: XWindow[]; after?: XWindow[] }): WindowToolkit {
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key !== 'createWindow') return Reflect.get(target, key, receiver) as unknown;
      return async (details: WindowSpec): Promise<AppWindow> => {
        const w = await target.createWindow(details);
        if (details.id.startsWith('main') && !details.show) {
          const show = w.show.bind(w);
          w.show = async () => {
            seen.before ??= ourWindows(display);
            await show();
            seen.after ??= ourWindows(display);
          };
        }
        return w;
      };
    },
  });
}

describe.skipIf(!canRun)('windows under a window manager', () => {
  let xvfb: ChildProcess;
  let manager: ChildProcess;
  let display: string;
  let server: ContentServer;
  let core: LibraryCore;
  const seen: { before?: XWindow[]; after?: XWindow[] } = {};

  beforeAll(async () => {
    // a display of its own: a window manager on the shared one would manage other tests' windows too
    xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    display = `:${await new Promise<string>((resolve) => xvfb.stdio[3]!.on('data', (d: Buffer) => resolve(d.toString().trim())))}`;
    manager = spawn(wm, [], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => manager.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve()));
    server = await startContentServer({ suppliers: 4 });
    core = await startLibraryCore(server, {
      installed: [],
      toolkit: (platform, env) =>
        watching(
          new ChromiumToolkit({
            browserPath: browserPath!,
            profileFolder: join(env.APPDATA!, 'browser-profile'),
            platform,
            debug: false,
            isRoot: process.getuid?.() === 0,
            env: { ...env, DISPLAY: display },
          }),
          display,
          seen,
        ),
    });
  });
  afterAll(async () => {
    await core?.close();
    await server?.close();
    manager?.kill();
    xvfb?.kill();
  });

  test('the hidden main window shows nothing until it is shown, then shows whole on the screen', async () => {
    await expect.poll(() => seen.after, { timeout: 30_000, interval: 100 }).toBeDefined();
    // of the main window, which the manager would have pulled into view, nothing was to be seen (the splash may still be)
    const main = (ws: XWindow[]) => ws.filter((w) => w.viewable && w.width === 1400);
    expect(seen.before!.filter((w) => w.width === 1400)).toHaveLength(1);
    expect(main(seen.before!)).toEqual([]);
    const shown = main(seen.after!);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ width: 1400, height: 900 });
    expect([shown[0]!.x >= 0, shown[0]!.y >= 0, shown[0]!.x + 1400 <= 1600, shown[0]!.y + 900 <= 1000]).toEqual([true, true, true, true]);
  });
});
