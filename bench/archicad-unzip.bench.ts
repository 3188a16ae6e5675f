// Unpacking a large Archicad archive: throughput, entries per second, and memory held while it streams.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { NodeFileService } from '../src/platform/node/files.js';
import { FileLogger } from '../src/platform/node/logger.js';
import { unzipInto } from '../src/engine/archicad/unzip.js';

const BIG_FILES = 160; // 2 MiB each
const SMALL_FILES = 6000; // 1 KiB each, in 60 folders
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-unzip-'));
const archive = path.join(root, 'content.zip');

const zip = new yazl.ZipFile();
const block = randomBytes(2 * 1024 * 1024);
for (let i = 0; i < BIG_FILES; i++) {
  // a different rotation of one random block per file: incompressible, cheap to make
  const at = (i * 7919) % block.length;
  // Stored without compression, so these entries alone make 160 x 2 MiB = 320 MiB of archive. File
  // 1 starts at byte 7919 of the block and wraps round to its beginning, so each file keeps the
  // full block length.
  zip.addBuffer(Buffer.concat([block.subarray(at), block.subarray(0, at)]), `Bench.lib/Objects/big${i}.gsm`, { compress: false });
}
// Each slice starts one byte after the previous one; the last ends at 5999 + 1024 = 7023, well
// inside the block. These entries are marked for compression, so unpacking has to inflate them,
// and i % 60 puts 100 files in each folder.
for (let i = 0; i < SMALL_FILES; i++) zip.addBuffer(block.subarray(i, i + 1024), `Bench.lib/Macros/m${i % 60}/s${i}.gsm`, { compress: true });
// Without end() the output stream would never finish and the pipeline below would wait forever.
zip.end();
await pipeline(zip.outputStream, fs.createWriteStream(archive));
const archiveBytes = fs.statSync(archive).size;

const folder = path.join(root, 'Archicad', 'Bench');
fs.mkdirSync(folder, { recursive: true });
// gc exists only when Node runs with --expose-gc. Where it does, garbage from building the archive
// is collected before the baseline is read.
globalThis.gc?.();
const rssBefore = process.memoryUsage().rss;
let rssPeak = rssBefore;
/**
 * The peak is sampled every 10 ms, and only when the event loop is free to run the timer, so it is
 * the highest sample rather than an exact maximum.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
const start = performance.now();
const result = await unzipInto(archive, folder, { files: new NodeFileService(), log: new FileLogger(undefined), os: process.platform });
const ms = performance.now() - start;
clearInterval(sampler);
// The figures count only for a complete run: all 160 + 6000 = 6160 entries extracted, with no
// error and nothing refused.
if (result.error || result.refused || result.extracted !== BIG_FILES + SMALL_FILES) throw new Error(`unexpected result ${JSON.stringify(result)}`);

const mib = archiveBytes / 1024 / 1024;
console.log(`archive: ${mib.toFixed(0)} MiB, ${result.extracted} entries`);
console.log(`unpack: ${ms.toFixed(0)} ms, ${(mib / (ms / 1000)).toFixed(0)} MiB/s, ${((result.extracted / ms) * 1000).toFixed(0)} entries/s`);
console.log(`memory held while streaming: ${((rssPeak - rssBefore) / 1024 / 1024).toFixed(0)} MiB above the start (archive ${mib.toFixed(0)} MiB)`);
fs.rmSync(root, { recursive: true, force: true });
