/*
 * Checks which stored records count as signed in, how a user name moves from an older config.json
 * into the record, and the sign-in exchange against a content server started here. The tests judge
 * by what is left behind: records in the credential store, files on disk and log lines. Those that
 * need a platform build their own with testPlatform, while the sign-in group shares one server.
 * There the order matters: the authorization address yields a redirect, its code is exchanged
 * once, and only then is there a record to read or remove.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { raw } from '../../content-server/test-helpers.js';
import type { CredentialStore } from '../platform/services.js';
import { testPlatform, write } from '../datastore/test-support.js';
import {
  CREDENTIALS_SERVICE,
  getCredentialsStoreData,
  getUserEmail,
  getUserName,
  isAuthenticated,
  migrateLegacyCredentials,
  writeCredentialsStoreData,
} from './credentials.js';
import { OFFLINE_PAGE, SignIn, type AuthWindowHost } from './credentials-signin.js';

/**
 * The stored form of a record: JSON as UTF-8, then Base64.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');
const full = { id: 'guid-1', email: 'a@b.example', username: 'ann', refresh_token: 'rt-secret' };

describe('the credential record', () => {
  // The refresh token makes the difference: a record without username still counts, one without
  // refresh_token does not. The NUL case puts a NUL between every two characters, so "ab" becomes
  // "a\0b", which is how plain UTF-16 text looks when read byte by byte.
  test.for([
    ['no record', undefined, false],
    ['a full record', b64(full), true],
    ['a record without username', b64({ id: 'g', email: 'e@x', refresh_token: 'r' }), true],
    ['a record without refresh_token', b64({ id: 'g', email: 'e@x', username: 'u' }), false],
    ['a record with NUL characters among its text', b64(full).split('').join('\u0000'), true],
    ['an empty secret', '', false],
    ['a secret that is not Base64 JSON', '%%%not-base64%%%', false],
  ] as const)('%s → authenticated %s', async ([, secret, expected]) => {
    const p = testPlatform();
    // Stored under an account the reader is never told about, so it has to be found by the service
    // name alone. The check against undefined keeps the empty secret a case of its own: it is
    // stored, not skipped.
    if (secret !== undefined) await p.credentials.set(CREDENTIALS_SERVICE, 'someone-else', secret);
    expect(await isAuthenticated({ credentials: p.credentials, log: p.log })).toBe(expected);
    // A record found through the NUL characters must also decode into usable fields, not merely
    // count as present.
    if (expected) expect(await getCredentialsStoreData({ credentials: p.credentials, log: p.log })).toMatchObject({ id: expect.any(String) });
  });

  test('an unreachable store counts as no record', async () => {
    const p = testPlatform();
    const unreachable = () => Promise.reject(new Error('NoStorageAccess'));
    // One rejecting function fits all four methods, since a promise that never yields a value
    // matches any result type.
    const broken: CredentialStore = { get: unreachable, set: unreachable, delete: unreachable, accounts: unreachable };
    expect(await isAuthenticated({ credentials: broken, log: p.log })).toBe(false);
    expect(p.log.lines.at(-1)).toContain('No credentials found');
  });

  test('the anonymous user', () => {
    expect(getUserName()).toBe('anonymous');
    expect(getUserEmail({ anonymousEmail: 'nobody@tessaro.example' })).toBe('nobody@tessaro.example');
  });
});

describe('legacy migration', () => {
  // Without legacy no file is written. A given record is written asynchronously, so a test that
  // passes one must await ready before it migrates.
  const setup = (legacy?: string, record?: Record<string, unknown>) => {
    const p = testPlatform();
    const file = path.join(p.folders.appData, 'Tessaro', 'config.json');
    if (legacy !== undefined) write(file, legacy);
    const deps = { credentials: p.credentials, log: p.log, files: p.files, folders: p.folders, os: p.os, account: 'me' };
    return { p, file, deps, ready: record ? writeCredentialsStoreData(deps, record) : Promise.resolve(true) };
  };

  test('absent file: nothing happens', async () => {
    const { p, deps } = setup();
    expect(await migrateLegacyCredentials(deps)).toBe(false);
    expect(p.credentials.records.size).toBe(0);
  });

  test('file without a credential record: deleted, nothing written', async () => {
    const { p, file, deps } = setup(JSON.stringify({ profile: { username: 'legacy-ann' } }));
    // true here means the file was dealt with, not that something was stored: with no record to
    // put the name into, the file is simply removed.
    expect(await migrateLegacyCredentials(deps)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(p.credentials.records.size).toBe(0);
  });

  test('file and record: the user name is carried over, the record keeps its other fields and their order', async () => {
    const { p, file, deps, ready } = setup(JSON.stringify({ profile: { username: 'legacy-ann' } }), { id: 'g', email: 'e@x', refresh_token: 'r' });
    await ready;
    expect(await migrateLegacyCredentials(deps)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    const secret = await p.credentials.get(CREDENTIALS_SERVICE, 'me');
    // Compared as text because toEqual ignores the order of keys. The record began without a
    // username, yet the name lands between email and refresh_token instead of at the end.
    expect(Buffer.from(secret!, 'base64').toString('utf8')).toBe('{"id":"g","email":"e@x","username":"legacy-ann","refresh_token":"r"}');
  });

  // The first text is cut off JSON, the second is valid but has no profile. test.for passes each
  // case as one array, hence the destructured parameter.
  test.for([['{"profile":'], ['{"other":1}']])('a legacy file %s that cannot be used stays, logged', async ([text]) => {
    const { p, file, deps } = setup(text);
    expect(await migrateLegacyCredentials(deps)).toBe(false);
    // The content must be unchanged, so a failed migration loses nothing of the user's file.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(p.log.lines.some((l) => l.includes('Error reading/deleting config.json file'))).toBe(true);
  });
});

describe('sign-in against the identity stand-in', () => {
  let server: ContentServer;
  beforeAll(async () => {
    // These values come back as claims of the identity token, and the tests expect them in the
    // stored record.
    server = await startContentServer({
      suppliers: 1,
      identity: { claimsNamespace: 'https://ns.example', email: 'dee@x.example', username: 'dee', userGUID: 'u-42' },
    });
  });
  afterAll(() => server.close());

  const signIn = (windows?: AuthWindowHost, resolveHost?: (h: string) => Promise<boolean>) => {
    const p = testPlatform();
    const config = { auth0Domain: server.url, clientId: 'client-1', claimsNamespace: 'https://ns.example' };
    return { p, s: new SignIn({ http: p.http, credentials: p.credentials, log: p.log, config, windows, resolveHost, account: 'me' }) };
  };

  /** What the sign-in window would be sent to: the service's redirect after the user signed in. */
  const redirectOf = async (url: string) => String((await raw(url)).headers.location);

  test('the authorization address, the token exchange and the record it writes; logout removes it', async () => {
    const { p, s } = signIn();
    const auth = new URL(s.getAuthenticationURL());
    expect(auth.pathname).toBe('/authorize');
    expect(Object.fromEntries(auth.searchParams)).toEqual({
      scope: 'openid email profile offline_access',
      response_type: 'code',
      client_id: 'client-1',
      redirect_uri: 'file:///callback',
    });
    const callback = await redirectOf(auth.toString());
    expect(callback.startsWith('file:///callback?code=')).toBe(true);
    expect(await s.loadTokens(callback)).toBe(true);
    const record = await getCredentialsStoreData({ credentials: p.credentials, log: p.log });
    expect(record).toMatchObject({ id: 'u-42', email: 'dee@x.example', username: 'dee', refresh_token: expect.any(String) });
    expect(await isAuthenticated({ credentials: p.credentials, log: p.log })).toBe(true);
    // The refresh token is a secret that outlives the sign-in, so no log line may contain it.
    expect(p.log.lines.some((l) => l.includes(String(record!.refresh_token)))).toBe(false);
    // Logout has two effects, checked one after the other: the stored record is deleted and the
    // tokens in memory are forgotten.
    await s.logout();
    expect(await isAuthenticated({ credentials: p.credentials, log: p.log })).toBe(false);
    expect(s.hasTokens).toBe(false);
  });

  test('a code used twice fails the exchange, logged, nothing stored', async () => {
    const { p, s } = signIn();
    const callback = await redirectOf(s.getAuthenticationURL());
    expect(await s.loadTokens(callback)).toBe(true);
    // Removes what the first exchange stored, so that the count of 0 at the end proves the second
    // one wrote nothing.
    await p.credentials.delete(CREDENTIALS_SERVICE, 'me');
    // loadTokens does not throw on a refused exchange; it logs the reason and answers false.
    expect(await s.loadTokens(callback)).toBe(false);
    expect(p.log.lines.at(-1)).toContain('Error in auth loadToken process');
    expect(p.credentials.records.size).toBe(0);
  });

  test('the sign-in window: the redirect runs the action and closes the window; offline it shows the offline page', async () => {
    const opened: string[] = [];
    let closed = 0;
    let navigate: (url: string) => void = () => undefined;
    const host: AuthWindowHost = {
      open: async (details, events) => {
        opened.push(details.url);
        // A failed expectation in here rejects open, and through it createAuthWindow, so the test
        // still fails.
        expect([details.width, details.height, details.hiddenTitleBar, details.menuBar]).toEqual([500, 780, true, false]);
        // Kept so that the test can play the window's part and report the redirect itself.
        navigate = events.willNavigate;
        return { close: async () => void closed++ };
      },
    };
    const { p, s } = signIn(host, async () => true);
    let signedIn!: () => void;
    // willNavigate returns nothing to wait for, so the sign-in action resolves this promise
    // instead. The executor runs at once, which sets signedIn before it is used.
    const after = new Promise<void>((r) => (signedIn = r));
    await s.createAuthWindow(() => signedIn());
    navigate(await redirectOf(opened[0]!));
    await after;
    expect(await isAuthenticated({ credentials: p.credentials, log: p.log })).toBe(true);
    // SignIn closes the window after the action that resolved the promise; one turn of the event
    // loop lets that chain finish before the closes are counted.
    await new Promise((r) => setImmediate(r));
    expect(closed).toBe(1);

    // Uses the same host, so its address is added to the same opened list and is the last one
    // there.
    const offline = signIn(host, async () => false);
    await offline.s.createAuthWindow(() => undefined);
    expect(opened.at(-1)).toBe(OFFLINE_PAGE);
    // The page is percent-encoded inside a data URL, so its text can be searched only after
    // decoding.
    expect(decodeURIComponent(OFFLINE_PAGE)).toContain('Could not connect to the service');
  });
});
