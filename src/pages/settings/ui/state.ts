// What the Settings page shows between requests: the model of its start and the Archicad download folder.
import '../../../protocol/settings.js';
import type { SettingsModel } from '../../../protocol/settings.js';
import { Store } from '../../../ui-kit/store.js';
import { onEvent, request } from '../../../ui-kit/channel.js';

export const settingsModel = new Store<SettingsModel | null>(null);

let started: Promise<SettingsModel | null> | undefined;

/** The page's model, asked for once per window load. */
export function loadSettingsModel(): Promise<SettingsModel | null> {
  return (started ??= request('settings.model').then((m) => {
    if (m) settingsModel.set(m);
    return m ?? null;
  }));
}

export function patchModel(patch: Partial<SettingsModel>): void {
  const m = settingsModel.get();
  if (m) settingsModel.set({ ...m, ...patch });
}

let listening = false;

/** Changes the core announces reach both folder displays, whichever view started them. */
export function listenForSettingsChanges(): void {
  if (listening) return;
  listening = true;
  onEvent('settings.archicadFolderChanged', ({ folder }) => patchModel({ archicadFolder: folder }));
  onEvent('settings.excludedPlatformsChanged', ({ value }) => patchModel({ excludedDownloadPlatforms: value }));
}

/** Either "Change" button of the Archicad download folder. */
export async function changeArchicadFolder(): Promise<void> {
  const r = await request('settings.changeArchicadFolder');
  if (r?.changed) patchModel({ archicadFolder: r.folder });
}
