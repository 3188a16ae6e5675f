// The credential record shared with the maker's other programs: reading, writing, the legacy user-name migration, the anonymous user.
import * as os from 'node:os';
import type { CredentialStore, FileService, Logger, SystemFolders } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { composePath } from '../datastore/paths.js';

export const CREDENTIALS_SERVICE = 'TessaroLibrary';
export const ANONYMOUS_USER = 'anonymous';
export const DEFAULT_ANONYMOUS_EMAIL = 'anonymous@tessaro.example';

export interface CredentialRecord {
  id: string;
  email: string;
  username?: string;
  refresh_token: string;
  [other: string]: unknown;
}

export interface CredentialDeps {
  credentials: CredentialStore;
  log: Logger;
  /** The OS name of the current user; found from the system when absent. */
  account?: string;
}

export function currentAccount(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USERNAME || process.env.USER || 'user';
  }
}

/** Reads the record under the service, whatever its account; undefined when there is none or it cannot be read. */
export async function getCredentialsStoreData(deps: CredentialDeps): Promise<Record<string, unknown> | undefined> {
  let secrets: string[];
  try {
    const accounts = await deps.credentials.accounts(CREDENTIALS_SERVICE);
    const found = await Promise.all(accounts.map((a) => deps.credentials.get(CREDENTIALS_SERVICE, a)));
    // another program writes the record with NUL characters among the text
    secrets = found.filter((s): s is string => typeof s === 'string').map((s) => s.replace(/\u0000/g, ''));
  } catch {
    secrets = [];
  }
  const first = secrets[0];
  if (!first) {
    deps.log.info('No credentials found');
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(Buffer.from(first, 'base64').toString('utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch {
    // the message never carries the secret
    deps.log.error('Error decoding credentials data');
    return undefined;
  }
}

/** Stores the record (fields in their fixed order) under the service and the current user's account. */
export async function writeCredentialsStoreData(deps: CredentialDeps, record: Record<string, unknown>): Promise<boolean> {
  const { id, email, username, refresh_token, ...rest } = record;
  const ordered = { id, email, username, refresh_token, ...rest };
  const secret = Buffer.from(JSON.stringify(ordered), 'utf8').toString('base64');
  try {
    return await deps.credentials.set(CREDENTIALS_SERVICE, deps.account ?? currentAccount(), secret);
  } catch (err) {
    deps.log.error(`Could not store the credentials: ${errorMessage(err)}`);
    return false;
  }
}

export async function deleteCredentialsStoreData(deps: CredentialDeps): Promise<boolean> {
  try {
    return await deps.credentials.delete(CREDENTIALS_SERVICE, deps.account ?? currentAccount());
  } catch (err) {
    deps.log.error(`Could not delete the credentials: ${errorMessage(err)}`);
    return false;
  }
}

const isText = (v: unknown) => typeof v === 'string' && v.length > 0;

/** A readable record with id, email and refresh_token (username is not needed); false on any error. */
export async function isAuthenticated(deps: CredentialDeps): Promise<boolean> {
  try {
    const r = await getCredentialsStoreData(deps);
    return !!r && isText(r.id) && isText(r.email) && isText(r.refresh_token);
  } catch {
    return false;
  }
}

export interface MigrationDeps extends CredentialDeps {
  files: FileService;
  folders: Pick<SystemFolders, 'appData'>;
  os: NodeJS.Platform;
}

export function legacyConfigFile(deps: Pick<MigrationDeps, 'folders' | 'os'>): string {
  return composePath(deps.os, deps.folders.appData, 'Tessaro', 'config.json');
}

/**
 * Carries the earlier application's user name into the credential record and deletes its file.
 * True when the file was found and processed; on a failure the file stays and start-up goes on.
 */
export async function migrateLegacyUsernameToCredStore(deps: MigrationDeps): Promise<boolean> {
  const file = legacyConfigFile(deps);
  if (!(await deps.files.exists(file))) return false;
  try {
    const config: unknown = JSON.parse(await deps.files.readText(file));
    const profile = config && typeof config === 'object' ? (config as { profile?: unknown }).profile : undefined;
    const username = profile && typeof profile === 'object' ? (profile as { username?: unknown }).username : undefined;
    if (typeof username !== 'string') throw new Error('no profile.username in the file');
    const record = await getCredentialsStoreData(deps);
    if (record) {
      record.username = username;
      if (!(await writeCredentialsStoreData(deps, record))) throw new Error('the credential record could not be written');
    }
    await deps.files.removeFile(file);
    return true;
  } catch (err) {
    deps.log.error(`Error reading/deleting config.json file: ${errorMessage(err)}`);
    return false;
  }
}

/** The start-up step: awaited before the main window on systems other than macOS; its outcome is only logged. */
export async function migrateLegacyCredentials(deps: MigrationDeps): Promise<boolean> {
  const done = await migrateLegacyUsernameToCredStore(deps);
  deps.log.info(done ? 'Legacy user name carried over' : 'No legacy configuration to carry over');
  return done;
}

export function getUserName(): string {
  return ANONYMOUS_USER;
}

export function getUserEmail(config: { anonymousEmail?: unknown }): string {
  return typeof config.anonymousEmail === 'string' && config.anonymousEmail ? config.anonymousEmail : DEFAULT_ANONYMOUS_EMAIL;
}
