// The application's configuration file env-variables.json: shipped defaults, and what a bad file falls back to.
import * as path from 'node:path';
import type { FileService, Logger } from '../platform/services.js';
import type { AppConfig } from '../session/context.js';
import { SystemCodes } from '../platform/error-codes.js';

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

/**
 * Reads the file once. A missing or malformed file is logged with its name and the shipped defaults are used;
 * a key of the wrong type is logged and keeps its default, the other keys still count.
 */
export async function loadConfig(appFolder: string, files: Pick<FileService, 'readText'>, log: Logger): Promise<AppConfig> {
  const file = path.join(appFolder, CONFIG_FILE);
  let text: string;
  try {
    text = await files.readText(file);
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === SystemCodes.ENOENT;
    log.error(`Configuration file ${file} ${missing ? 'is missing' : `could not be read (${(err as Error).message})`}; using the shipped defaults`);
    return resolveConfig({ ...SHIPPED_CONFIG });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    log.error(`Configuration file ${file} is not valid JSON (${(err as Error).message}); using the shipped defaults`);
    return resolveConfig({ ...SHIPPED_CONFIG });
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    log.error(`Configuration file ${file} does not hold a JSON object; using the shipped defaults`);
    return resolveConfig({ ...SHIPPED_CONFIG });
  }
  const r = raw as Record<string, unknown>;
  const config: AppConfig = { ...SHIPPED_CONFIG, ...r };
  for (const key of TEXT_KEYS) {
    if (r[key] !== undefined && typeof r[key] !== 'string') {
      log.error(`Configuration file ${file}: ${key} must be a text; using the shipped value`);
      config[key] = SHIPPED_CONFIG[key];
    }
  }
  // "true" counts as set as well as true, anything else is off
  config.debug = r.debug === true || r.debug === 'true';
  return resolveConfig(config);
}
