// What a first installation that did not complete leaves behind: its stored platform choice and the folders it made.
import * as path from 'node:path';
import type { FileService, Logger } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { removeDirectChildFolder } from '../datastore/paths.js';

export const INSTALLED_PLATFORMS_FILE = 'InstalledPlatforms.txt';

/** No file and no link at any depth below the folder. */
async function holdsNothing(files: FileService, dir: string, depth = 0): Promise<boolean> {
  if (depth > 32) return false;
  for (const e of await files.list(dir)) {
    if (e.isSymbolicLink || !e.isDirectory) return false;
    if (!(await holdsNothing(files, path.join(dir, e.name), depth + 1))) return false;
  }
  return true;
}

/**
 * A library that was never registered keeps no platform file (it would pass for an installed library's choice),
 * and its supplier folder goes when nothing else is in it. Files someone else put there stay.
 */
export async function forgetUnfinishedFirstInstall(platform: { files: FileService; log: Logger; os: NodeJS.Platform }, supplierFolder: string): Promise<void> {
  const { files, log } = platform;
  try {
    const st = await files.lstat(supplierFolder);
    if (!st?.isDirectory || st.isSymbolicLink) return;
    await files.removeFile(path.join(supplierFolder, INSTALLED_PLATFORMS_FILE));
    if (await holdsNothing(files, supplierFolder)) await removeDirectChildFolder(files, platform.os, log, path.dirname(supplierFolder), supplierFolder);
    log.info(`First installation did not complete; its platform choice was removed: ${supplierFolder}`);
  } catch (err) {
    log.error(`Could not remove what an unfinished first installation left in ${supplierFolder}: ${errorMessage(err)}`);
  }
}
