// What the pages' core side reads of the window session: settings, the posts service, the web site's address.
import type { SessionContext } from '../../session/context.js';
import { serverRoot } from '../../mainwindow/core/session.js';
import { PostsClient } from '../news/core/posts.js';

/** The part of the data store the pages use. */
export interface PageSettings {
  getUserSetting(name: string): string | undefined;
  setUserSetting(name: string, value: string): Promise<{ ok: boolean; message?: string }>;
}

export function dataStore(ctx: SessionContext): PageSettings | undefined {
  return ctx.services.DataInterface;
}

export function setting(ctx: SessionContext, name: string): string | undefined {
  const v = dataStore(ctx)?.getUserSetting(name);
  return typeof v === 'string' ? v : undefined;
}

/** Stores a setting; a refusal or failed write is logged with the operation's words and answered false. */
export async function storeSetting(ctx: SessionContext, what: string, name: string, value: string): Promise<boolean> {
  const data = dataStore(ctx);
  if (!data) {
    ctx.platform.log.error(`${what}: the user settings are not available`);
    return false;
  }
  const r = await data.setUserSetting(name, value).catch((err: unknown) => ({ ok: false, message: String(err) }));
  if (!r.ok) ctx.platform.log.error(`${what}: could not store ${name}${r.message ? `: ${r.message}` : ''}`);
  return r.ok;
}

/** How long a page's first look at the settings waits for them to load. */
export const SETTINGS_WAIT_MS = 15_000;

/** Resolves true once the user's settings are loaded; false when they are not loaded in time. */
export function whenSettingsLoaded(ctx: SessionContext, limitMs = SETTINGS_WAIT_MS): Promise<boolean> {
  const { clock } = ctx.platform;
  const loaded = () => {
    return ctx.services.DataInterface?.readyStates.get('userSettings') === true;
  };
  return new Promise<boolean>((resolve) => {
    if (loaded()) return resolve(true);
    const started = clock.now();
    const poll = ctx.disposables.add(
      clock.setInterval(() => {
        const done = loaded();
        if (!done && clock.now() - started < limitMs) return;
        poll.dispose();
        resolve(done);
      }, 50),
    );
  });
}

/** The product's web site root, without a closing separator. */
export function websiteRoot(ctx: SessionContext): string {
  return serverRoot(ctx.config).replace(/\/$/, '');
}

export function postsClient(ctx: SessionContext): PostsClient {
  const configured = ctx.config.postsBaseURL;
  const base = typeof configured === 'string' && configured ? configured : new URL('/posts/', serverRoot(ctx.config)).toString();
  return new PostsClient(ctx.platform.http, base.endsWith('/') ? base : `${base}/`, ctx.platform.log);
}
