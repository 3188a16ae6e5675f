// The application's configuration env-variables.json: shipped defaults, the user's own file over the shipped one, the environment's server, and what a bad file falls back to.
import * as path from 'node:path';
import type { FileService, Logger } from '../platform/services.js';
import type { AppConfig } from '../session/context.js';
import { SystemCodes } from '../platform/error-codes.js';
import { userAppFolder } from '../platform/folders.js';

export const CONFIG_FILE = 'env-variables.json';
export const FILE_DOWNLOAD_PATH = '/tessarophp/download/GetFile.php';

/** What the app runs with when the file is missing or unreadable. */
export const SHIPPED_CONFIG: Readonly<AppConfig> = Object.freeze({
  // empty: the identity stand-in of the configured content server
  auth0Domain: '',
  clientId: 'Tm8Qv2Lr7Xc4Hs9Wk1Nb6Pd3Fz5Gy0Ja',
  // empty: our own build of the program beside the application
  dataHelpersPath: '',
  updateCheckerPath: '',
  // empty: the file endpoint of the content server below
  fileDownloadURL: '',
  debug: false,
  // empty: the embedded demo server that npm start runs
  contentServerURL: '',
});

const TEXT_KEYS = ['auth0Domain', 'clientId', 'dataHelpersPath', 'updateCheckerPath', 'fileDownloadURL', 'contentServerURL'] as const;

/** Fills what depends on other keys; an empty fileDownloadURL means the file endpoint of the content server. */
export function resolveConfig(config: AppConfig): AppConfig {
  const contentServerURL = config.contentServerURL.trim().replace(/\/+$/, '');
  return {
    ...config,
    contentServerURL,
    fileDownloadURL: config.fileDownloadURL.trim() || (contentServerURL ? contentServerURL + FILE_DOWNLOAD_PATH : ''),
  };
}

export interface ConfigSources {
  /** The user's own env-variables.json (see `userConfigFile`); its keys override the shipped file's. */
  userFile?: string;
  /** TESSARO_CONTENT_SERVER_URL overrides both files' server. */
  env?: NodeJS.ProcessEnv;
}

/** The user's own configuration file, in their folder of the application, so an installed package can be pointed at a server. */
export function userConfigFile(folders: { appData: string }): string {
  return path.join(userAppFolder(folders), CONFIG_FILE);
}

/** The keys of one file; a file that is missing, unreadable or not a JSON object is logged and gives none. */
async function readConfigFile(
  file: string,
  files: Pick<FileService, 'readText'>,
  log: Logger,
  optional: boolean,
): Promise<Record<string, unknown> | undefined> {
  const fallback = optional ? 'it is left out' : 'using the shipped defaults';
  let text: string;
  try {
    text = await files.readText(file);
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === SystemCodes.ENOENT;
    if (!(missing && optional))
      log.error(`Configuration file ${file} ${missing ? 'is missing' : `could not be read (${(err as Error).message})`}; ${fallback}`);
    return undefined;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    log.error(`Configuration file ${file} is not valid JSON (${(err as Error).message}); ${fallback}`);
    return undefined;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    log.error(`Configuration file ${file} does not hold a JSON object; ${fallback}`);
    return undefined;
  }
  const r = { ...(raw as Record<string, unknown>) };
  for (const key of TEXT_KEYS) {
    if (r[key] !== undefined && typeof r[key] !== 'string') {
      log.error(`Configuration file ${file}: ${key} must be a text; using the shipped value`);
      delete r[key];
    }
  }
  return r;
}

/**
 * Reads the shipped file once, then the user's own file over it, key by key, then the environment's server.
 * A missing or malformed shipped file is logged with its name and the shipped defaults are used; a key of the
 * wrong type is logged and keeps its default, the other keys still count.
 */
export async function loadConfig(appFolder: string, files: Pick<FileService, 'readText'>, log: Logger, sources: ConfigSources = {}): Promise<AppConfig> {
  const shipped = await readConfigFile(path.join(appFolder, CONFIG_FILE), files, log, false);
  const own = sources.userFile ? await readConfigFile(sources.userFile, files, log, true) : undefined;
  const r = { ...shipped, ...own };
  const config: AppConfig = { ...SHIPPED_CONFIG, ...r };
  // "true" counts as set as well as true, anything else is off
  config.debug = r.debug === true || r.debug === 'true';
  const fromEnv = sources.env?.TESSARO_CONTENT_SERVER_URL?.trim();
  if (fromEnv) {
    config.contentServerURL = fromEnv;
    // the file endpoint then follows that server
    config.fileDownloadURL = '';
  }
  return resolveConfig(config);
}
