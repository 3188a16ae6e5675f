// Test fixtures: small ZIP archives, including hostile ones no well-behaved writer would make.
import yazl from 'yazl';

export interface FixtureEntry {
  /** At least three characters; a folder's without its trailing "/". */
  name: string;
  data?: string | Buffer;
  /** Unix mode, e.g. 0o120777 for a symbolic link. */
  mode?: number;
  directory?: boolean;
}

/**
 * Builds the archive with stand-in names of the same length, then writes the real names over them,
 * so names a writer refuses ("../x", "C:/x", backslashes) reach the archive as given.
 */
export async function zipFixture(entries: FixtureEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const swaps: [Buffer, Buffer][] = [];
  entries.forEach((e, i) => {
    const real = Buffer.from(e.name, 'utf8');
    const tag = `e${i}-`;
    const stand = Buffer.from((tag + 'x'.repeat(Math.max(0, real.length - tag.length))).slice(0, Math.max(real.length, tag.length)));
    if (stand.length !== real.length) throw new Error(`entry name too short for a fixture: ${e.name}`);
    swaps.push([stand, real]);
    const name = stand.toString();
    if (e.directory) zip.addEmptyDirectory(name, { mode: e.mode });
    else zip.addBuffer(Buffer.from(e.data ?? `content of ${e.name}\n`), name, { mode: e.mode, compress: true });
  });
  zip.end();
  const parts: Buffer[] = [];
  for await (const c of zip.outputStream as AsyncIterable<Buffer>) parts.push(c);
  const out = Buffer.concat(parts);
  for (const [stand, real] of swaps) {
    for (let at = out.indexOf(stand); at >= 0; at = out.indexOf(stand, at + 1)) real.copy(out, at);
  }
  return out;
}

/** Declares a larger uncompressed size for every entry in the central directory than the data holds. */
export function declareHugeSizes(zip: Buffer, size = 0xfffffff0): Buffer {
  const out = Buffer.from(zip);
  for (let at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at >= 0; at = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)) {
    out.writeUInt32LE(size, at + 24);
  }
  return out;
}
