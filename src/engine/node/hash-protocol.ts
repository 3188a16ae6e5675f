// The messages between the hash pool and its threads.
import type { FileDigest } from '../md5.js';

export type HashRequest =
  /** One file's digest. */
  | { op: 'f'; id: number; path: string }
  /** Digests and sizes of a few files. */
  | { op: 'fb'; id: number; paths: string[] }
  /** A session begins; `u` gives it chunks, `e` ends it with its digest, `x` drops it. */
  | { op: 'b'; id: number }
  | { op: 'u'; id: number; chunks: Uint8Array[] }
  | { op: 'e'; id: number; sessionId: number }
  | { op: 'x'; id: number };

export type HashReply =
  /** A session's chunks were hashed: the sender may send more. */
  { ack: number; bytes: number } | { id: number; hex: string } | { id: number; files: FileDigest[] } | { id: number; error: string };
