// The channel between a window and the core: envelopes, and the request/event maps each domain extends.

/**
 * Requests the UI may send, by method name. Each domain adds its own in a file of its own:
 *
 *   declare module './channel.js' {
 *     interface Requests { 'settings.get': { params: void; result: Settings } }
 *   }
 */

export interface Requests {
  'app.ping': { params: void; result: 'pong' };
}

/** Events the core pushes, by name; extended the same way. */

export interface Events {
  'app.log': { message: string };
}

export type Method = keyof Requests;
export type Params<M extends Method> = Requests[M]['params'];
export type ResultOf<M extends Method> = Requests[M]['result'];

/**
 * A result written as JSON ahead, in pieces: a handler with much to send writes a piece per turn, and the channel
 * sends the pieces as one answer, as they stand.
 */
export class PreparedJson<T> {
  declare readonly result?: T;
  constructor(readonly pieces: readonly Uint8Array[]) {}
}

/** What a handler gives for a request: its result, or the result written ahead. */
export type Answer<M extends Method> = ResultOf<M> | PreparedJson<ResultOf<M>>;
export type EventName = keyof Events;

/** A failure crossing the channel: a stable code and a message for the log. */
export interface ChannelError {
  code: string;
  message: string;
}

export type Envelope =
  | { kind: 'request'; id: number; method: string; params: unknown }
  | { kind: 'response'; id: number; ok: true; result: unknown }
  | { kind: 'response'; id: number; ok: false; error: ChannelError }
  | { kind: 'event'; name: string; payload: unknown };

/** Query parameter carrying the per-run token on the WebSocket address. */
export const TOKEN_PARAM = 'token';
/** Path of the WebSocket endpoint on the core's server. */
export const CHANNEL_PATH = '/channel';
