// Draws the product's logo pictures (resources/images/logos/*.png) from our own mark, rendered by the local Chromium.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from './find-browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'resources', 'images', 'logos');
// the four-tile mark of the application icon, on a 40 × 40 grid
const mark = readFileSync(join(root, 'resources', 'images', 'icon-512.svg'), 'utf8').match(/<g transform="scale\(12\.8\)">([\s\S]*?)<\/g>/)[1];

const pictures = [
  // the placeholder a library without a logo of its own shows: the mark on a soft tile
  {
    file: 'tessaro_logo.png',
    width: 256,
    height: 256,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" rx="36" fill="#e8f0f4"/><g transform="translate(40 40) scale(4.4)">${mark}</g></svg>`,
  },
  // the product's own logo: the mark and the name, readable on light and dark backgrounds
  {
    file: 'tessaro_logo_horizontal.png',
    width: 480,
    height: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="128" viewBox="0 0 480 128"><g transform="translate(16 16) scale(2.4)">${mark}</g><text x="132" y="82" font-family="'DejaVu Sans', sans-serif" font-size="56" font-weight="700" fill="#2f6784">Tessaro</text></svg>`,
  },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${p.svg}`);
    await page.screenshot({ path: join(out, p.file), omitBackground: true });
    await page.close();
    console.log(`drew ${p.file}`);
  }
} finally {
  await browser.close();
}
