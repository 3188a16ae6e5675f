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
export async function md5matches(hasher: FileHasher, log: Logger, path: string, md5hash: string): Promise<boolean> {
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
