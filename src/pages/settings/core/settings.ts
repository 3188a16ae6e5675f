// The Settings page in the core: the stored options, library groups, default download platforms and the Archicad download folder.
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import '../../../protocol/settings.js';
import '../../../protocol/mainwindow.js';
import '../../../protocol/archicad.js';
import '../../../protocol/datastore.js';
import type { SessionContext, SessionContributor } from '../../../session/context.js';
import type { RichPart } from '../../../protocol/mainwindow.js';
import type { SettingsFlag, SettingsGroup, SettingsModel, SettingsSaved } from '../../../protocol/settings.js';
import type { FileService, FolderChooser } from '../../../platform/services.js';
import { errorMessage } from '../../../platform/errors.js';
import { groupName, settingsRoot, writeSetting } from '../../../datastore/settings.js';
import type { DataInterface } from '../../../datastore/data-interface.js';
import { lookup } from '../../../protocol/lookup.js';
import { checkGroupList, type EditedGroup } from '../groups.js';
import { formatExcludedPlatforms } from '../platforms.js';
import { WindowFolderChooser } from './folder-chooser.js';
import { appInterface, dataStore, settingsLoaded } from './session-data.js';
import { registerNetworkSettings } from './network.js';

export const SETTINGS_FLAGS: readonly SettingsFlag[] = [
  'InformAboutLibraryUpdatesAutomatically',
  'InformAboutSoftwareUpdatesAutomatically',
  'ReOpenUIAfterInsert',
];

declare module '../../../session/services.js' {
  interface SessionServices {
    /** The session's folder chooser, shared with other pages. */
    FolderChooser?: FolderChooser;
  }
}

const NOT_SAVED: RichPart[] = [{ key: 'settingsPage.NotSaved', fallback: 'The setting could not be saved.' }];

export interface SettingsContributorOptions {
  /**
   * The folder chooser of a window session. By default the platform's own, except on Linux, where the
   * window draws a chooser of its own.
   */
  folderChooser?: (ctx: SessionContext) => FolderChooser;
}

function defaultChooser(ctx: SessionContext): FolderChooser {
  if (ctx.platform.os !== 'linux') return ctx.platform.folderChooser;
  const { files, folders, os, log } = ctx.platform;
  return ctx.disposables.add(new WindowFolderChooser({ files, folders, os, log, open: (request) => ctx.emit('folderChooser.open', request) }));
}

/** Why a folder cannot take Archicad content, or undefined when it can: it must exist (or be made) and take a file. */
export async function archicadFolderFault(files: FileService, os: NodeJS.Platform, folder: string): Promise<string | undefined> {
  const path = os === 'win32' ? nodePath.win32 : nodePath.posix;
  if (!path.isAbsolute(folder)) return 'it is not a full path';
  try {
    await files.mkdirp(folder);
  } catch (err) {
    return `it cannot be created (${errorMessage(err)})`;
  }
  if (!(await files.stat(folder))?.isDirectory) return 'it is not a folder';
  const probe = path.join(folder, `.tessaro-write-check-${randomBytes(6).toString('hex')}`);
  try {
    await files.writeAtomic(probe, 'x');
  } catch (err) {
    return `it cannot be written (${errorMessage(err)})`;
  } finally {
    await files.removeFile(probe).catch(() => undefined);
  }
  return undefined;
}

function failure(message: string): SettingsSaved {
  return { ok: false, message };
}

export function createSettingsContributor(options: SettingsContributorOptions = {}): SessionContributor {
  return (ctx) => {
    const { platform, launch } = ctx;
    const log = platform.log;
    const chooser = (options.folderChooser ?? defaultChooser)(ctx);
    ctx.services.FolderChooser = chooser;
    const tell = (content: RichPart[]) => ctx.emit('mainwindow.infoPopup', { content });
    const translate = (key: string, fallback: string): string => {
      const lang = ctx.services.InterfaceLanguage;
      return (lang && lookup(lang.translations, key)) || fallback;
    };

    const currentArchicadFolder = async (): Promise<string> => {
      const data = dataStore(ctx);
      if (!data) return '';
      const setting = data.getUserSetting('ArchiCADLibraryFolder');
      if (setting) return setting;
      try {
        return await data.getDefaultArchiCADLibraryFolder();
      } catch (err) {
        log.error(`Settings: the default Archicad folder: ${errorMessage(err)}`);
        return data.paths.defaultArchiCADLibraryFolderPath();
      }
    };

    /** Stores one setting; a failed write is logged and answered, never thrown. */
    const store = async (name: string, value: string): Promise<SettingsSaved> => {
      const data = dataStore(ctx);
      if (!data || !(await settingsLoaded(ctx))) return failure('The user settings have not been read');
      const before = data.getUserSetting(name);
      const r = await data.setUserSetting(name, value);
      if (r.ok) return { ok: true };
      log.error(`Settings: could not store ${name}: ${r.message}`);
      // the value stays out of memory too, or the next write of any setting would store it unasked
      forgetUnsavedSetting(data, name, before);
      return failure(r.message);
    };

    registerNetworkSettings(ctx, store);

    ctx.handle('settings.model', async (): Promise<SettingsModel> => {
      const loaded = await settingsLoaded(ctx);
      const data = dataStore(ctx);
      const read = (name: string) => (loaded ? data?.getUserSetting(name) : undefined);
      const groups = loaded && data ? storedGroups(data, translate) : [];
      return {
        loaded,
        flags: Object.fromEntries(SETTINGS_FLAGS.map((f) => [f, read(f) === 'true'])) as Record<SettingsFlag, boolean>,
        excludedDownloadPlatforms: read('ExcludedDownloadPlatforms') ?? '',
        archicadFolder: loaded ? await currentArchicadFolder() : '',
        groups,
        isMacMode: launch.isMacMode,
        isArchicadMode: launch.isArchicadMode,
      };
    });

    ctx.handle('settings.setFlag', async ({ name, value }) => {
      if (!SETTINGS_FLAGS.includes(name)) {
        log.error(`Settings: refused to set ${JSON.stringify(name)}, which is not an option of the page`);
        return failure('Not an option of the page');
      }
      const saved = await store(name, value === true ? 'true' : 'false');
      if (!saved.ok) tell(NOT_SAVED);
      return saved;
    });

    ctx.handle('settings.setExcludedPlatforms', async ({ tokens }) => {
      const value = formatExcludedPlatforms(Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string') : []);
      const saved = await store('ExcludedDownloadPlatforms', value);
      if (!saved.ok) {
        tell(NOT_SAVED);
        return saved;
      }
      ctx.emit('settings.excludedPlatformsChanged', { value });
      return { ok: true, value };
    });

    ctx.handle('settings.saveGroups', async ({ groups }) => {
      const data = dataStore(ctx);
      if (!data || !(await settingsLoaded(ctx))) return failure('The user settings have not been read');
      const list = readGroups(groups);
      const stored = storedGroups(data, translate);
      const fault = typeof list === 'string' ? list : checkGroupList(list, stored);
      if (fault !== undefined || typeof list === 'string') {
        log.error(`Libraries grouping not saved: ${fault}`);
        return failure(fault ?? 'not a list of groups');
      }
      const root = data.__userSettings__ && settingsRoot(data.__userSettings__, false);
      const before = root?.Groups;
      const r = await data.saveGroups(list.map((g) => ({ Name: [g.name], Predefined: [g.predefined ? 'true' : 'false'], SupplierGUID: g.members })));
      if (r.ok) return { ok: true };
      log.error(`Libraries grouping not saved: ${r.message}`);
      // the stored groups stay the ones in use, as with a single setting
      if (root && before) {
        root.Groups = before;
        ctx.emit('datastore.installedViewChanged', {});
      }
      tell(NOT_SAVED);
      return failure(r.message);
    });

    let changing = false;
    ctx.handle('settings.changeArchicadFolder', async () => {
      const unchanged = async () => ({ changed: false, folder: await currentArchicadFolder() });
      if (changing || !(await settingsLoaded(ctx))) return unchanged();
      if (refuseWhileArchicadBusy()) return unchanged();
      changing = true;
      try {
        const start = await currentArchicadFolder();
        const chosen = await chooser.choose({ title: translate('settingsPage.Download.ArchiDownloadFolder', 'Archicad download folder'), startFolder: start });
        if (chosen === undefined) return unchanged();
        // a download may have started while the user was choosing
        if (refuseWhileArchicadBusy()) return unchanged();
        const fault = await archicadFolderFault(platform.files, platform.os, chosen);
        if (fault) {
          log.error(`Archicad download folder not changed: ${chosen}: ${fault}`);
          tell([
            {
              key: 'settingsPage.Download.FolderUnusable',
              fallback: 'This folder cannot be used for Archicad content, because it cannot be created or written:',
            },
            { br: true },
            { text: chosen },
            { br: true },
            { key: 'settingsPage.Download.FolderUnchanged', fallback: 'The Archicad download folder was not changed.' },
          ]);
          return unchanged();
        }
        const saved = await store('ArchiCADLibraryFolder', chosen);
        if (!saved.ok) {
          tell(NOT_SAVED);
          return unchanged();
        }
        log.info(`Archicad download folder changed to ${chosen}`);
        await afterArchicadFolderChange(chosen);
        return { changed: true, folder: chosen };
      } finally {
        changing = false;
      }
    });

    ctx.handle('folderChooser.list', async ({ id, path }) => {
      if (!(chooser instanceof WindowFolderChooser)) return { ok: false, message: 'No folder chooser is open' };
      return chooser.list(Number(id), typeof path === 'string' ? path : undefined);
    });
    ctx.handle('folderChooser.done', ({ id, path }) => {
      if (chooser instanceof WindowFolderChooser) chooser.done(Number(id), typeof path === 'string' ? path : undefined);
    });

    /** True (and the user told why) while an Archicad job is queued or running. */
    function refuseWhileArchicadBusy(): boolean {
      const blocked = ctx.services.ArchicadContent?.archicadFolderChangeBlocked();
      if (!blocked) return false;
      log.info('Archicad download folder not changed: an Archicad download is queued or running');
      tell(blocked);
      return true;
    }

    /** Content is now looked for in the new folder: every Archicad state starts afresh and the views follow. */
    async function afterArchicadFolderChange(folder: string): Promise<void> {
      const app = appInterface(ctx);
      for (const [, state] of app?.supplierStates() ?? []) {
        state.archiCADisReady = false;
        state.archiCADinstallationStatus = '';
        state.archiCADStatus = '';
      }
      ctx.emit('settings.archicadFolderChanged', { folder });
      try {
        await dataStore(ctx)?.initializeSuppliersData();
      } catch (err) {
        log.error(`Reading the installed libraries again failed: ${errorMessage(err)}`);
      }
      ctx.emit('archicad.rebuildLists', {});
      ctx.emit('datastore.viewerDetailsChanged', {});
    }
  };
}

/** Puts the setting back as it was before a write that failed (absent stays absent). */
function forgetUnsavedSetting(data: DataInterface, name: string, before: string | undefined): void {
  const tree = data.__userSettings__;
  if (!tree) return;
  if (before !== undefined) return writeSetting(tree, name, before);
  const singles = settingsRoot(tree, false)?.Singles?.[0];
  if (singles && typeof singles === 'object') delete (singles as Record<string, unknown>)[name];
}

/** The stored groups as the page edits them; the favourites group under its shown name. */
function storedGroups(data: DataInterface, translate: (key: string, fallback: string) => string): SettingsGroup[] {
  return data.getGroups().map((g, i) => ({
    name: i === 0 ? translate('genericText.Favorites', groupName(g) || 'Favorites') : groupName(g),
    predefined: (g.Predefined?.[0] ?? '') === 'true',
    members: [...(g.SupplierGUID ?? [])],
  }));
}

/** The groups as the window sent them, or what is wrong with them; a library stays in the first group that lists it. */
function readGroups(value: unknown): EditedGroup[] | string {
  if (!Array.isArray(value)) return 'not a list of groups';
  const seen = new Set<string>();
  const out: EditedGroup[] = [];
  for (const g of value as unknown[]) {
    if (!g || typeof g !== 'object') return 'a group is not a record';
    const { name, predefined, members } = g as Partial<SettingsGroup>;
    if (typeof name !== 'string' || typeof predefined !== 'boolean' || !Array.isArray(members)) return 'a group lacks its name, kind or members';
    const kept = members.filter((m): m is string => typeof m === 'string' && m !== '' && !seen.has(m));
    for (const m of kept) seen.add(m);
    out.push({ name, predefined, members: kept });
  }
  return out;
}

export const settingsContributor: SessionContributor = createSettingsContributor();
