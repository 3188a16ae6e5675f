// The slice of the application's configuration the companion programs need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Set by the application for the programs it starts, so they use the same server it does (e.g. the demo server). */
export const CONTENT_SERVER_ENV = 'TESSARO_CONTENT_SERVER_URL';
/** Set beside it when that server is the built-in demo server, whose address changes with every run. */
export const DEMO_SERVER_ENV = 'TESSARO_CONTENT_SERVER_IS_DEMO';

/** Whether the server the application gave is its built-in demo server. */
export function isDemoServer(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[DEMO_SERVER_ENV] === '1' && Boolean(env[CONTENT_SERVER_ENV]?.trim());
}

export function contentServerURL(appFolder: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env[CONTENT_SERVER_ENV]?.trim();
  if (fromEnv) return fromEnv.replace(/\/+$/, '');
  try {
    const raw: unknown = JSON.parse(readFileSync(join(appFolder, 'env-variables.json'), 'utf8'));
    const value = raw && typeof raw === 'object' ? (raw as Record<string, unknown>).contentServerURL : undefined;
    if (typeof value === 'string' && value.trim()) return value.trim().replace(/\/+$/, '');
  } catch {
    // no usable file: no configured server
  }
  return undefined;
}
