// Where our own per-user files live under the system's folders.
import * as path from 'node:path';

/** Name of our folder under the per-user application data folder. */
export const APP_FOLDER_NAME = 'tessaro-manager';

export function userAppFolder(folders: { appData: string }): string {
  return path.join(folders.appData, APP_FOLDER_NAME);
}
