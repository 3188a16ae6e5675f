// Reading the ready state of the session's shared objects without depending on their classes.

/** Ready when the object says so: a `ready` flag or getter, or every flag of its `readyStates`. Absent is not ready. */
export function isReady(obj: unknown): boolean {
  if (!obj || typeof obj !== 'object') return false;
  const o = obj as { ready?: unknown; isReady?: unknown; readyStates?: unknown };
  if (typeof o.ready === 'boolean') return o.ready;
  if (typeof o.ready === 'function') return (o.ready as () => unknown).call(obj) === true;
  if (typeof o.isReady === 'function') return (o.isReady as () => unknown).call(obj) === true;
  const states = o.readyStates;
  if (states instanceof Map) return [...states.values()].every((v) => v === true);
  if (states && typeof states === 'object') return Object.values(states).every((v) => v === true);
  return false;
}

/** A method of a shared object, bound, when it has one of that name. */
export function method<F extends (...args: never[]) => unknown>(obj: unknown, name: string): F | undefined {
  if (!obj || typeof obj !== 'object') return undefined;
  const fn = (obj as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn.bind(obj) as F) : undefined;
}
