// CheckXmlFiles: the data files exist and are well-formed; missing ones are made, broken ones are reported and left alone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../src/platform/node/files.js';
import { REGISTRY_ROOT } from '../../src/datastore/registry.js';
import { CATALOG_ROOT } from '../../src/datastore/catalog.js';
import type { DirectoryInfo } from '../lib/directory-info.js';
import { emptyCatalogXml, emptyRootXml, HelperError, readXmlFile, shippedSettingsXml } from './files.js';

/**
 * The two lists differ in kind: created holds file paths, broken holds complete messages.
 */
export interface CheckOutcome {
  created: string[];
  broken: string[];
}

/**
 * An empty APPDATA counts as unset. With HOME at /home/u the result is then
 * /home/u/.config/Tessaro/Tessaro/Settings.xml.
 */
export function settingsFile(env: NodeJS.ProcessEnv): string {
  const appData = env.APPDATA || join(env.HOME || '/', '.config');
  return join(appData, 'Tessaro', 'Tessaro', 'Settings.xml');
}

/**
 * Goes through the files one by one and collects problems instead of stopping, so one broken file
 * does not keep the rest from being checked or made.
 */
export async function checkXmlFiles(info: DirectoryInfo, env: NodeJS.ProcessEnv): Promise<CheckOutcome> {
  // With the flag on but both paths equal, the folder is treated as local and its missing files
  // are created.
  const centralized = info.isusecentralizeddatastorage === 'true' && info.tessarodatapath !== info.localtessarodatapath;
  const data = info.tessarodatapath;
  const local = info.localtessarodatapath;
  // [file, content when missing]; the central folder is the administrator's: checked, never written
  const files: [string, string | undefined][] = [
    [join(data, 'TessaroData.xml'), centralized ? undefined : emptyCatalogXml()],
    [join(data, 'InstalledSuppliersData.xml'), centralized ? undefined : emptyRootXml(REGISTRY_ROOT)],
    [join(data, 'CustomTessaroData.xml'), centralized ? undefined : emptyRootXml(CATALOG_ROOT)],
    [join(data, 'CustomInstalledSuppliersData.xml'), centralized ? undefined : emptyRootXml(REGISTRY_ROOT)],
    [settingsFile(env), shippedSettingsXml()],
  ];
  if (centralized) {
    // Own libraries are also kept locally, so these two files are needed beside the central ones
    // and may be created.
    files.push([join(local, 'CustomTessaroData.xml'), emptyRootXml(CATALOG_ROOT)]);
    files.push([join(local, 'CustomInstalledSuppliersData.xml'), emptyRootXml(REGISTRY_ROOT)]);
  }
  const outcome: CheckOutcome = { created: [], broken: [] };
  // a central folder that is not there at all is named once, not through each of its files
  const centralGone = centralized && !existsSync(data);
  if (centralGone) outcome.broken.push(`${data} is missing`);
  for (const [file, fresh] of files) {
    // Skips only the central files; settings and local files have content to write and are still
    // handled.
    if (centralGone && fresh === undefined) continue;
    try {
      // undefined means only that the file does not exist; unreadable or malformed files throw and
      // are reported below.
      if (readXmlFile(file) !== undefined) continue;
    } catch (err) {
      outcome.broken.push((err as HelperError).message);
      continue;
    }
    if (fresh === undefined) {
      outcome.broken.push(`${file} is missing`);
      continue;
    }
    try {
      // Looks again just before writing, so a file that appeared since the read is kept.
      if (!existsSync(file)) {
        await writeFileAtomic(file, fresh);
        outcome.created.push(file);
      }
    } catch (err) {
      outcome.broken.push(`Could not create ${file}: ${(err as Error).message}`);
    }
  }
  return outcome;
}
