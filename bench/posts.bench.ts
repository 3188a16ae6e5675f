// Sanitising server post HTML: time per megabyte of a long help text full of markup, links, pictures and hostile parts.
import { performance } from 'node:perf_hooks';
import { sanitizePostHtml, withPictures } from '../src/pages/news/core/sanitize.js';

/** A post text must be ready well before the user notices a pause after clicking a topic. */
const BUDGET_MS_PER_MB = 250;

const block = (i: number) =>
  `<h3>Section ${i}</h3><p style="color:red" onclick="x()">Text <b>bold</b> <i>italic</i> <a href="/news/${i}" target="_blank">link</a> ` +
  `<a href="javascript:alert(${i})">bad</a></p><ul><li>one</li><li>two</li></ul><img src="Images/${i}/p${i}" onerror="x()">` +
  `<script>document.title=${i}</script><table><tr><td>${i}</td></tr></table><iframe src="https://video.test/e/${i}"></iframe>`;
let html = '';
for (let i = 0; html.length < 1024 * 1024; i++) html += block(i);
const mb = html.length / (1024 * 1024);
const rules = { base: 'https://content.test/posts/', isServerPicture: (u: URL) => u.origin === 'https://content.test' };

const runs: number[] = [];
let out = '';
for (let r = 0; r < 8; r++) {
  const started = performance.now();
  const first = sanitizePostHtml(html, rules);
  out = withPictures(first.html, first.pictures, new Map(first.pictures.map((p) => [p, 'data:image/png;base64,iVBORw0KGgo='])));
  runs.push((performance.now() - started) / mb);
}
runs.sort((a, b) => a - b);
const median = runs[Math.floor(runs.length / 2)]!;
console.log(
  `${mb.toFixed(2)} MB of post HTML: median ${median.toFixed(0)} ms per MB (best ${runs[0]!.toFixed(0)}, worst ${runs[runs.length - 1]!.toFixed(0)}); ${out.length} characters out, ${/<script|onerror|javascript:/i.test(out) ? 'UNSAFE' : 'nothing runnable left'}`,
);
console.log(`budget ${BUDGET_MS_PER_MB} ms per MB: ${median < BUDGET_MS_PER_MB ? 'met' : 'NOT met'}`);
process.exit(median < BUDGET_MS_PER_MB && !/<script|onerror|javascript:/i.test(out) ? 0 : 1);
