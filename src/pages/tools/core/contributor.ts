// The Tools page's core side for one window load: the layer-structure tool's state, install and start, and own libraries.
import { randomInt } from 'node:crypto';
import '../../../protocol/pages.js';
import type { SessionContext, SessionContributor } from '../../../session/context.js';
import type { OwnshelfEntry, OwnshelfReply } from '../../../protocol/pages.js';
import { LAYRIX_GUID } from '../../../protocol/vocabulary.js';
import type { Result } from '../../../platform/errors.js';
import { errorMessage } from '../../../platform/errors.js';
import type { DataHelperCommand, OwnLibraryArgument } from '../../../companions/runner.js';

/** What the page needs of the library flows. */
export interface ToolsFlows {
  isQueued(guid: string): boolean;
  startUpdate(guid: string, options?: { silent?: boolean }): boolean;
}

/** What the page needs of the companion programs. */
export interface ToolsCompanions {
  runDataHelper(command: DataHelperCommand, argument?: OwnLibraryArgument): Promise<Result<OwnshelfReply>>;
  startLibraryLauncher(guid: string): Result<void>;
}

interface ToolsData {
  getSupplierDataPath(guid: string): string;
  getOwnshelfs(): Promise<void>;
  hooks?: { rebuildInstalledView?(): void };
}

interface LicenceSource {
  getSupplierEULAAsHTML(guid: string): Promise<Result<string>>;
}

const NO_HELPER = 'The data helper program is not available.';

/** A provisional GUID for CreateOwnshelf: a whole number below 10000 as text; the helper gives the real one. */
export function provisionalGuid(): string {
  return String(randomInt(0, 10000));
}

/** The entries of a GetOwnshelfs message; undefined when it is not a JSON list. */
export function parseOwnshelfs(message: string): OwnshelfEntry[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  // the helper writes numbers for some fields; an object or list in a field is no text
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ guid: text(e.guid), name: text(e.name), path: text(e.path), isCentralized: e.isCentralized === true || e.isCentralized === 'true' }));
}

export const toolsContributor: SessionContributor = (ctx: SessionContext) => {
  const { platform, services } = ctx;
  const log = platform.log;
  const flows = (): ToolsFlows | undefined => services.LibraryFlows;
  const companions = (): ToolsCompanions | undefined => services.companions;
  const data = (): ToolsData | undefined => services.DataInterface;

  /** The tool counts as installed when its SupplierData.xml is in its supplier folder. */
  const layrixInstalled = async (): Promise<boolean> => {
    const d = data();
    if (!d) return false;
    try {
      return await platform.files.exists(d.getSupplierDataPath(LAYRIX_GUID));
    } catch (err) {
      log.error(`setLayrixButtonText: ${errorMessage(err)}`);
      return false;
    }
  };

  ctx.handle('tools.layrixState', async () => ({ installed: await layrixInstalled(), queued: flows()?.isQueued(LAYRIX_GUID) ?? false }));

  ctx.handle('tools.layrixLicence', async () => {
    const api: LicenceSource | undefined = services.APIInterface;
    if (!api) return { ok: false };
    const r = await api.getSupplierEULAAsHTML(LAYRIX_GUID);
    return r.ok ? { ok: true, html: r.value } : { ok: false };
  });

  ctx.handle('tools.installLayrix', () => {
    const f = flows();
    if (!f) {
      log.error('Installing Layrix: the library flows are not available');
      return { started: false };
    }
    return { started: f.startUpdate(LAYRIX_GUID) };
  });

  ctx.handle('tools.launchLayrix', () => {
    const c = companions();
    if (!c) return { launched: false };
    return { launched: c.startLibraryLauncher(LAYRIX_GUID).ok };
  });

  ctx.handle('tools.chooseFolder', async () => {
    try {
      // the window's own chooser where the session has one (the platform's cannot show a dialog on Linux)
      const chooser = ctx.services.FolderChooser ?? platform.folderChooser;
      const chosen = await chooser.choose({ title: 'Choose root folder' });
      return { path: chosen ?? null };
    } catch (err) {
      log.error(`Choosing the Ownshelf folder failed: ${errorMessage(err)}`);
      return { path: null };
    }
  });

  /** After every own-library command the data store reads the own libraries again. */
  const reloadOwnshelfs = async () => {
    try {
      await data()?.getOwnshelfs();
    } catch (err) {
      log.error(`getOwnshelfs failed: ${errorMessage(err)}`);
    }
  };

  ctx.handle('tools.ownshelf', async ({ command, guid, name, path }): Promise<OwnshelfReply> => {
    if (command !== 'CreateOwnshelf' && command !== 'UpdateOwnshelf' && command !== 'RemoveOwnshelf')
      return { Status: -1, Message: `Unknown command: ${String(command)}` };
    const c = companions();
    if (!c) return { Status: -1, Message: NO_HELPER };
    const argument: OwnLibraryArgument = {
      guid: command === 'CreateOwnshelf' ? provisionalGuid() : String(guid ?? ''),
      name: String(name ?? ''),
      path: command === 'RemoveOwnshelf' ? '' : String(path ?? ''),
    };
    const r = await c.runDataHelper(command, argument);
    // a helper that could not run, or answered nothing usable, still gets a message and frees the buttons
    const reply: OwnshelfReply = r.ok ? r.value : { Status: -1, Message: r.message };
    if (reply.Status === 0) log.info(`${command} ${argument.name}: done`);
    else log.error(`${command} ${argument.name} failed: ${reply.Message}`);
    if (command === 'UpdateOwnshelf' && reply.Status === 0) data()?.hooks?.rebuildInstalledView?.();
    await reloadOwnshelfs();
    return reply;
  });

  ctx.handle('tools.getOwnshelfs', async () => {
    const c = companions();
    if (!c) return { ok: false, message: NO_HELPER };
    const r = await c.runDataHelper('GetOwnshelfs');
    if (!r.ok) return { ok: false, message: r.message };
    if (r.value.Status !== 0) return { ok: false, message: `Get Ownshelfs failed!\n${r.value.Message}` };
    const entries = parseOwnshelfs(r.value.Message);
    if (!entries) {
      log.error(`GetOwnshelfs: the list is not JSON: ${r.value.Message.slice(0, 200)}`);
      return { ok: false, message: `Get Ownshelfs failed!\n${r.value.Message}` };
    }
    return { ok: true, entries };
  });
};
