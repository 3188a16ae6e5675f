// The UI's end of the channel: typed calls and event subscriptions over one WebSocket.
import { CHANNEL_PATH, TOKEN_PARAM, type Envelope, type EventName, type Events, type Method, type Params, type ResultOf } from './channel.js';
import { ErrorCodes } from '../platform/error-codes.js';

/**
 * Carries a stable code beside the message, so a caller can tell failures apart without reading
 * the text. Both a failed answer from the core and a lost connection reach callers as this type.
 */
export class ChannelCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class ChannelClient {
  private nextId = 1;
  /**
   * Calls awaiting an answer, by request id. An entry leaves when its response arrives or when the
   * socket closes, so each promise is settled at most once.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly ready: Promise<void>;
  private socket!: WebSocket;

  constructor(address: string) {
    // The executor runs at once, so the socket is assigned before the constructor returns, which
    // is what the `!` on the field relies on.
    this.ready = new Promise((resolve, reject) => {
      this.socket = new WebSocket(address);
      this.socket.onopen = () => resolve();
      this.socket.onerror = () => reject(new ChannelCallError(ErrorCodes.CHANNEL, 'The connection to the application failed'));
      // No answer can arrive after a close, so the calls still waiting are rejected here;
      // otherwise their callers would wait forever.
      this.socket.onclose = () => {
        for (const p of this.pending.values()) p.reject(new ChannelCallError(ErrorCodes.CHANNEL, 'The connection to the application closed'));
        this.pending.clear();
      };
      this.socket.onmessage = (ev) => this.receive(JSON.parse(String(ev.data)) as Envelope);
    });
  }

  /** Address of the channel for the page this script runs in (the token comes in the page's query). */
  static forThisPage(): ChannelClient {
    // the whole query goes along: the token, and which window this page is in
    const query = new URLSearchParams(location.search);
    if (!query.has(TOKEN_PARAM)) query.set(TOKEN_PARAM, '');
    return new ChannelClient(`ws://${location.host}${CHANNEL_PATH}?${query.toString()}`);
  }

  /**
   * Methods whose params are void take no second argument: `call('app.ping')` compiles, and params
   * is then left out of the JSON.
   */
  async call<M extends Method>(method: M, ...params: Params<M> extends void ? [] : [Params<M>]): Promise<ResultOf<M>> {
    await this.ready;
    const id = this.nextId++;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      // Registered before sending, so the entry is in place whenever the response comes. Answers
      // may arrive in any order, since the id alone pairs them.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ kind: 'request', id, method, params: params[0] } satisfies Envelope));
    });
  }

  /**
   * Returns the function that unsubscribes. Listeners are held in a set, so adding the same
   * function twice for one event calls it once, and one unsubscribe removes it.
   */
  on<E extends EventName>(name: E, listener: (payload: Events[E]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (p: unknown) => void);
    return () => set.delete(listener as (p: unknown) => void);
  }

  private receive(msg: Envelope): void {
    if (msg.kind === 'event') {
      for (const l of this.listeners.get(msg.name) ?? []) l(msg.payload);
      return;
    }
    if (msg.kind !== 'response') return;
    const p = this.pending.get(msg.id);
    // An id that is not pending, such as one already answered, is ignored.
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new ChannelCallError(msg.error.code, msg.error.message));
  }
}
