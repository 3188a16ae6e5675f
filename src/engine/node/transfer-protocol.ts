// The messages between the transfer pool and its threads.
import type { TransferAnswer, TransferOptions } from '../engine.js';

export type Move = { from: string; to: string };

export type TransferRequest =
  | { op: 'get'; id: number; url: string; tmpPath: string; resume: TransferOptions['resume']; bound: TransferOptions['bound'] }
  | { op: 'abort'; id: number }
  /** A local file copied into a temporary file and hashed on the way, answered as a transfer. */
  | { op: 'copy'; id: number; from: string; tmpPath: string }
  /** Renames, in order, off the main thread: a large library's thousands would hold it up. */
  | { op: 'mv'; id: number; moves: Move[] };

/** The end of a transfer: sent once its file is closed. */
export type TransferEnd = { hex: string } | { error: string; abandoned?: true; code?: string; status?: number };

export type TransferReply =
  /** Bytes written so far; a trailing report follows the last chunk. */
  | { id: number; progress: number; answer?: TransferAnswer }
  /** The first answer on its own, sent at once when a continued file's content is at stake: the transfer goes on. */
  | { id: number; answer: TransferAnswer }
  | ({ id: number; received: number; answer?: TransferAnswer } & TransferEnd)
  /** For each move, undefined when done, else why not. */
  | { id: number; moved: (string | undefined)[] };
