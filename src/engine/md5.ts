// MD5 digests of files and the comparison with a database's Base64 digest.
import { createHash } from 'node:crypto';
import type { FileService, Logger } from '../platform/services.js';
import { md5Base64ToHex } from '../datastore/supplier-db.js';

/** A digest computed while data streams in. */
export interface HashSession {
  /** False when the hashing falls behind: pause the source until onDrain. */
  update(chunk: Buffer): boolean;
  onDrain(fn: () => void): void;
  /** Lower-case hexadecimal digest of everything given; ends the session. */
  digest(): Promise<string>;
  /** Ends the session without a digest (an abandoned transfer). */
  drop(): void;
}

/** One file of a batch: its digest and size, nothing (or no regular file) there, or why it could not be read. */
export type FileDigest = { hex: string; size: number } | { missing: true } | { error: string };

export interface FileHasher {
  /** Lower-case hexadecimal MD5 of the whole file; rejects when it cannot be read. */
  md5(path: string): Promise<string>;
  session(): HashSession;
  /** Digests and sizes of regular files, a few per request: no stat and no message per file on this thread. */
  md5Files?(paths: string[]): Promise<FileDigest[]>;
  dispose(): void;
}

/** Hashes on this thread, one stream chunk at a time, so no single step holds the event loop long. */
export class StreamingHasher implements FileHasher {
  constructor(private readonly files: FileService) {}

  md5(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const hash = createHash('md5');
      const stream = this.files.createReadStream(path, { highWaterMark: 256 * 1024 });
      stream.on('data', (chunk) => hash.update(chunk as Buffer));
      stream.on('error', reject);
      stream.on('end', () => resolve(hash.digest('hex')));
    });
  }

  session(): HashSession {
    const hash = createHash('md5');
    return {
      update: (chunk) => {
        hash.update(chunk);
        return true;
      },
      onDrain: (fn) => fn(),
      // async so that a second digest's error arrives as a rejection, as from the hashing thread
      // eslint-disable-next-line @typescript-eslint/require-await
      digest: async () => hash.digest('hex'),
      drop: () => undefined,
    };
  }

  dispose(): void {}
}

/**
 * Whether the file at `path` has the digest given in Base64. An empty or malformed digest never
 * matches; an unreadable file does not match either (it will be fetched again).
 */
export async function md5matches(hasher: Pick<FileHasher, 'md5'>, log: Logger, path: string, md5hash: string): Promise<boolean> {
  const expected = md5Base64ToHex(md5hash);
  if (!expected) return false;
  let actual: string;
  try {
    actual = await hasher.md5(path);
  } catch (err) {
    log.error(`Could not compute MD5 of ${path}: ${(err as Error).message}`);
    return false;
  }
  if (actual === expected) return true;
  log.info(`MD5s don't match: ${actual} != ${expected}`);
  return false;
}

/** Files asked for ahead of their turn, in requests of this many. */
const AHEAD_BATCH = 32;

/**
 * Digests of files a job will ask for soon, asked for ahead in batches so the hashing threads never wait for the
 * job's next slice of rows; a digest asked for but not foreseen is hashed as usual. Each foreseen digest is given
 * out once.
 */
export class DigestsAhead {
  private readonly known = new Map<string, Promise<FileDigest>>();
  private asked = 0;

  constructor(
    private readonly hasher: FileHasher,
    private readonly targets: readonly string[],
  ) {}

  /** Asks for the digests of the targets up to `end` (an index into the targets) not asked for yet. */
  foresee(end: number): void {
    const md5Files = this.hasher.md5Files?.bind(this.hasher);
    if (!md5Files) return;
    for (end = Math.min(end, this.targets.length); this.asked < end;) {
      const group = this.targets.slice(this.asked, Math.min(end, this.asked + AHEAD_BATCH));
      this.asked += group.length;
      const digests = md5Files(group);
      group.forEach((target, i) =>
        this.known.set(
          target,
          digests.then((d) => d[i] ?? { error: 'no digest' }),
        ),
      );
    }
  }

  /** As FileHasher.md5: rejects when the file cannot be read or is not there. */
  async md5(path: string): Promise<string> {
    const ahead = this.known.get(path);
    if (!ahead) return this.hasher.md5(path);
    this.known.delete(path);
    const d = await ahead;
    if ('hex' in d) return d.hex;
    throw new Error('missing' in d ? `ENOENT: no such file: ${path}` : d.error);
  }
}
