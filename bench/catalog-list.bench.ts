// The all-libraries list in a real Chromium at 2,000 and 20,000 suppliers: start-up, first build, filtering per keystroke, sorting and scrolling.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/background/windows/find-browser.js';
import { startCatalogHarness } from '../e2e/catalog-harness/harness.js';
import { pagesTransferMs, serveCatalogInProcess } from './content-process.js';
import { EVENT_LOOP_BUDGET_MS, goal, profileFrom, watchEventLoop } from './event-loop.js';

const SCALES = [
  { suppliers: 2000, installed: 80 },
  { suppliers: 20_000, installed: 1000 },
];
/** Supplier-list page size of the demo server, as the app meets it. */
const PAGE_SIZE = 12;
/** Start-up, from opening the window to the list drawn, beyond the time the pages take to arrive. */
const STARTUP_BUDGET_MS = 2000;
/** First build, in the browser. */
const BUILD_BUDGET_MS = 100;
/** A sort change, to the re-sorted list laid out. */
const SORT_BUDGET_MS = 50;
/** A keystroke's filter, from the input event to the rebuilt list laid out: within one frame. */
const KEYSTROKE_BUDGET_MS = 16;
/** No single task while scrolling may hold the page longer than this. */
const LONG_TASK_BUDGET_MS = 100;

const browserPath = await findBrowser(process.env, async (p) => existsSync(p));
if (!browserPath) {
  console.log('no Chromium-family browser found; skipped');
  process.exit(0);
}

let allMet = true;
// `-- 20000` runs only that scale (for a profile)
const only = process.argv.slice(2).map(Number).filter(Boolean);
for (const scale of SCALES.filter((x) => !only.length || only.includes(x.suppliers))) allMet = (await run(scale.suppliers, scale.installed)) && allMet;
process.exit(allMet ? 0 : 1);

async function run(SUPPLIERS: number, INSTALLED: number): Promise<boolean> {
  console.log(`\n-- ${SUPPLIERS} suppliers, ${INSTALLED} installed`);
  // the server runs in a process of its own: this process is the app's background, whose event loop is watched
  const server = await serveCatalogInProcess({ suppliers: SUPPLIERS, seed: 7, pageSize: PAGE_SIZE });
  const pages = Math.ceil(SUPPLIERS / PAGE_SIZE);
  await pagesTransferMs(server.url, pages); // warm-up
  const transferMs = Math.min(await pagesTransferMs(server.url, pages), await pagesTransferMs(server.url, pages));
  // some installed libraries, so the installed sort has work to do and their logos come from disk
  const every = Math.floor(SUPPLIERS / INSTALLED);
  const harness = await startCatalogHarness({
    suppliers: SUPPLIERS,
    server,
    installed: (guids) => guids.filter((_, i) => i % every === 0).slice(0, INSTALLED),
  });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  page.on('pageerror', (err) => console.error('page error:', err.message));

  const stopProfile = await profileFrom(`catalog-list-${SUPPLIERS}`);
  const loop = watchEventLoop();
  const t0 = performance.now();
  await page.goto(harness.url);
  await page.waitForFunction(() => (window as any).catalogHarness?.ready === true, null, { timeout: 120_000, polling: 5 });
  await page.evaluate(() => (window as any).catalogHarness.painted());
  const startupMs = performance.now() - t0;

  type Stats = { median: number; p95: number; max: number; mean: number };
  const stats = (times: number[]): Stats => {
    const s = [...times].sort((a, b) => a - b);
    const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
    return { median: at(0.5), p95: at(0.95), max: at(1), mean: s.reduce((a, b) => a + b, 0) / s.length };
  };
  const fmt = (s: Stats) => `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;

  // with BENCH_CPU_PROFILE, the window's own profile of the timed part too
  const cdp = process.env.BENCH_CPU_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }

  // Everything below is timed inside the page with the performance timeline: from the user's action to the
  // rebuilt list in the DOM with its layout done (a forced layout after the render), not to the next frame.
  const results = await page.evaluate(async () => {
    const h = (window as any).catalogHarness;
    const scroller = document.querySelector('.browse-main') as HTMLElement;
    const input = document.getElementById('catalogSearch') as HTMLInputElement;
    const macrotask = () =>
      new Promise<void>((r) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r();
        ch.port2.postMessage(0);
      });
    const laidOut = async () => {
      await h.whenPopulated();
      await macrotask();
      void document.body.getBoundingClientRect().height;
    };
    const timed = async (name: string, act: () => void | Promise<void>) => {
      performance.mark(`${name}-start`);
      await act();
      await laidOut();
      return performance.measure(name, `${name}-start`).duration;
    };
    const rowsInDom = () => document.querySelectorAll('.cat-row').length;

    // first build: a rebuild from fresh rows, as after start-up or an installation
    const build: number[] = [];
    for (let i = 0; i < 10; i++) {
      build.push(
        await timed(`build${i}`, async () => {
          h.rebuildFromScratch();
        }),
      );
    }

    const keystrokes: number[] = [];
    const words = ['nordvik', 'saimaa', 'roofing', 'ab', 'järvi', 'steel'];
    for (const word of words) {
      for (let n = 1; n <= word.length; n++) {
        keystrokes.push(
          await timed(`key-${word}-${n}`, () => {
            input.value = word.slice(0, n);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        );
      }
      for (let n = word.length - 1; n >= 0; n--) {
        keystrokes.push(
          await timed(`del-${word}-${n}`, () => {
            input.value = word.slice(0, n);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        );
      }
    }
    const shownAfterTyping = h.state().shown.length;

    const sorts: number[] = [];
    for (const key of [
      'published',
      'published',
      'updated',
      'installed',
      'updated',
      'published',
      'installed',
      'installed',
      'updated',
      'published',
      'updated',
      'updated',
    ]) {
      sorts.push(await timed(`sort-${key}-${sorts.length}`, () => (document.querySelector(`[data-sort="${key}"]`) as HTMLElement).click()));
    }

    // scrolling: one step of 900 px per frame from top to bottom; long tasks are counted by the browser
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const frames: number[] = [];
    scroller.scrollTop = 0;
    let last = performance.now();
    let maxRows = 0;
    await new Promise<void>((done) => {
      const stepFrame = (now: number) => {
        frames.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, rowsInDom());
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done();
        scroller.scrollTop += 900;
        requestAnimationFrame(stepFrame);
      };
      requestAnimationFrame(stepFrame);
    });
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    const bottomRow = document.querySelector('.cat-row:last-child .cat-name')?.textContent ?? '';

    const mem = (performance as any).memory?.usedJSHeapSize as number | undefined;
    return {
      build,
      keystrokes,
      shownAfterTyping,
      sorts,
      frames: frames.slice(1),
      longTasks,
      maxRows,
      bottomRow,
      total: h.state().shown.length,
      heapMB: mem ? mem / 1048576 : undefined,
    };
  });

  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(process.env.BENCH_CPU_PROFILE!, { recursive: true });
    writeFileSync(join(process.env.BENCH_CPU_PROFILE!, `catalog-list-window-${SUPPLIERS}.cpuprofile`), JSON.stringify(profile));
  }
  await stopProfile();
  const loopMs = loop.maxMs();
  loop.stop();
  const build = stats(results.build);
  const keys = stats(results.keystrokes);
  const sorts = stats(results.sorts);
  const frames = stats(results.frames);
  console.log(`${results.total} suppliers in the list; at most ${results.maxRows} rows in the document while scrolling`);
  console.log(`first build from fresh rows (channel, rows, render, layout): ${fmt(build)}`);
  console.log(`filter per keystroke, ${results.keystrokes.length} keystrokes (channel round trip, filter, sort, render, layout): ${fmt(keys)}`);
  console.log(`sort change (render, layout): ${fmt(sorts)}`);
  console.log(
    `scroll 900 px per frame over the whole list: ${results.frames.length} frames, frame interval ${fmt(frames)}; tasks over 50 ms: ${results.longTasks.length}${results.longTasks.length ? ` (max ${Math.max(...results.longTasks).toFixed(0)} ms)` : ''}`,
  );
  if (results.heapMB !== undefined) console.log(`page JS heap after the run: ${results.heapMB.toFixed(1)} MB`);
  console.log(`supplier pages: ${pages} of ${PAGE_SIZE}, fetched one after another by a plain client in ${transferMs.toFixed(0)} ms`);
  let met = goal(`start-up to the list drawn, beyond the pages' transfer (${startupMs.toFixed(0)} ms in all)`, startupMs - transferMs, STARTUP_BUDGET_MS);
  met = goal('filter per keystroke, key to layout, p95', keys.p95, KEYSTROKE_BUDGET_MS) && met;
  met = goal('sort change, click to layout, p95', sorts.p95, SORT_BUDGET_MS) && met;
  met = goal('first build from fresh rows, p95', build.p95, BUILD_BUDGET_MS) && met;
  met = goal('longest task while scrolling', Math.max(0, ...results.longTasks), LONG_TASK_BUDGET_MS) && met;
  met = goal("longest block of the background's event loop, start-up to the end", loopMs, EVENT_LOOP_BUDGET_MS) && met;

  await browser.close();
  await harness.close();
  return met;
}
