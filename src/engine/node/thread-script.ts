// Where the built script of a worker thread lies, wherever the code that starts it runs.

/** Every thread's script, built from src/engine/node/<name>.ts to dist/engine/node/<name>.cjs. */
export const THREADS = ['transfer-thread', 'hash-thread'] as const;
export type ThreadName = (typeof THREADS)[number];

/**
 * The build emits each thread once, as dist/engine/node/<name>.cjs. The bundles that start threads sit one folder below
 * dist/ (the command line with its chunks, the window's core, the benchmarks; the build refuses any other place), so
 * from them the thread is at ../engine/node/. Run from the TypeScript sources (the tests, which build first), it is the
 * built copy of the source file's path under dist/.
 */
export function threadScript(name: ThreadName, from: string = import.meta.url): URL {
  const fromSources = new URL(from).pathname.endsWith('.ts');
  return new URL(fromSources ? `../../../dist/engine/node/${name}.cjs` : `../engine/node/${name}.cjs`, from);
}
