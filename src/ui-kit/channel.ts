// The window's one connection to the core; calls that fail are logged in the console and answer undefined.
import { ChannelClient } from '../protocol/client.js';
import type { EventName, Events, Method, Params, ResultOf } from '../protocol/channel.js';
import '../protocol/mainwindow.js';

let client: ChannelClient | undefined;

export function channel(): ChannelClient {
  return (client ??= ChannelClient.forThisPage());
}

/** A request whose failure the caller treats as "no answer". */
export async function request<M extends Method>(method: M, ...params: Params<M> extends void ? [] : [Params<M>]): Promise<ResultOf<M> | undefined> {
  try {
    return await channel().call(method, ...params);
  } catch (err) {
    console.error(`${method} failed:`, err);
    return undefined;
  }
}

export function onEvent<E extends EventName>(name: E, listener: (payload: Events[E]) => void): () => void {
  return channel().on(name, listener);
}
