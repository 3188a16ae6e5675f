// The settings store: the user's settings and groups, and the predefined suppliers.
import { type Result } from '../platform/errors.js';
import { isValidSupplierGuid } from './paths.js';
import { buildXml } from './xml.js';
import {
  FAVORITES,
  isSettingsTree,
  normalizeGroups,
  predefinedNames,
  readSetting,
  settingsForWriting,
  settingsRoot,
  writeSetting,
  type GroupRecord,
  type SettingsTree,
} from './settings.js';
import { RegistryStore } from './registry-store.js';

/** A group's text field as written; anything else the XML reader made of it counts as missing. */
function textOf(v: unknown, missing: string): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : missing;
}

export abstract class SettingsStore extends RegistryStore {
  __userSettings__: SettingsTree | undefined;

  // User settings and groups

  async loadUserSettings(): Promise<boolean> {
    const file = await this.paths.getUserSettingsXmlFile();
    // a value reads back as it was written, blanks and all
    const tree = await this.readXml(file, { keepBlanks: true });
    if (!tree.ok) return false;
    if (!isSettingsTree(tree.value)) {
      this.log.error(`${file} is not a settings file (no UserSettings root)`);
      return false;
    }
    const root = settingsRoot(tree.value, false);
    if (root) {
      const groups = normalizeGroups(root);
      if (groups.length === 0) groups.push({ Name: [FAVORITES], Predefined: ['true'] });
    }
    this.__userSettings__ = tree.value;
    this.readyStates.set('userSettings');
    this.hooks.afterSettingsLoaded?.();
    return true;
  }

  getUserSetting(name: string): string | undefined {
    return this.__userSettings__ ? readSetting(this.__userSettings__, name) : undefined;
  }

  /** Refused while the settings have not been loaded, so an unread file is never replaced by one holding a single setting. */
  async setUserSetting(name: string, value: string): Promise<Result<void>> {
    const tree = this.__userSettings__;
    if (!tree) return this.refuse(`setUserSetting ${name}: the settings have not been loaded`);
    writeSetting(tree, name, value);
    return this.writeUserSettingsToFile();
  }

  async writeUserSettingsToFile(): Promise<Result<void>> {
    const tree = this.__userSettings__;
    if (!tree) return this.refuse('writeUserSettingsToFile: the settings have not been loaded');
    // the user's own: only they may read it
    return this.writeFile(await this.paths.getUserSettingsXmlFile(), buildXml(settingsForWriting(tree)), { mode: 0o600 });
  }

  private groupList(): GroupRecord[] {
    const root = this.__userSettings__ && settingsRoot(this.__userSettings__, false);
    return root && Array.isArray(root.Groups) ? root.Groups : [];
  }

  /** The groups; the first (favourites) is named in the interface language. */
  getGroups(): GroupRecord[] {
    const groups = this.groupList();
    const first = groups[0];
    if (first) {
      let name = FAVORITES;
      try {
        name = this.hooks.translate?.('genericText.Favorites', FAVORITES) || FAVORITES;
      } catch {
        // no translation to be had: the English name
      }
      first.Name = name;
    }
    return groups;
  }

  findGroup(guid: string): GroupRecord | undefined {
    return this.groupList().find((g) => (g.SupplierGUID ?? []).includes(guid));
  }

  isFavoriteSupplier(guid: string): boolean {
    return (this.groupList()[0]?.SupplierGUID ?? []).includes(guid);
  }

  /** Moves a supplier into the group at index (-1 or out of range: into none). */
  async changeGroup(guid: string, index: number | string): Promise<Result<void>> {
    if (!this.__userSettings__) return this.refuse(`changeGroup ${guid}: the settings have not been loaded`);
    const groups = this.groupList();
    for (const g of groups) if (g.SupplierGUID) g.SupplierGUID = g.SupplierGUID.filter((m) => m !== guid);
    const i = typeof index === 'number' ? index : Number.parseInt(index, 10);
    const target = Number.isInteger(i) && i >= 0 ? groups[i] : undefined;
    if (target) target.SupplierGUID = [...(target.SupplierGUID ?? []), guid];
    const written = await this.writeUserSettingsToFile();
    this.hooks.rebuildInstalledView?.();
    return written;
  }

  /** Replaces the groups when a list is given, writes the file and refreshes the views. */
  async saveGroups(groups?: readonly { Name: unknown; Predefined?: unknown; SupplierGUID?: unknown }[]): Promise<Result<void>> {
    const tree = this.__userSettings__;
    if (!tree) return this.refuse('saveGroups: the settings have not been loaded');
    if (groups) {
      const root = settingsRoot(tree, true)!;
      root.Groups = groups.map((g) => {
        const name = textOf(Array.isArray(g.Name) ? g.Name[0] : g.Name, '');
        const predefined = textOf(Array.isArray(g.Predefined) ? g.Predefined[0] : g.Predefined, 'false');
        const members = Array.isArray(g.SupplierGUID) ? g.SupplierGUID.filter((m): m is string => typeof m === 'string' && m.length > 0) : [];
        return { Name: [name], Predefined: [predefined], ...(members.length ? { SupplierGUID: members } : {}) };
      });
    }
    const written = await this.writeUserSettingsToFile();
    this.hooks.rebuildInstalledView?.();
    this.hooks.refreshViewerDetails?.();
    return written;
  }

  /**
   * The predefined suppliers the server knows. The file is rewritten only once the server list is known,
   * and then loses only the names whose library or Archicad content is on the workstation.
   */
  async getPredefinedSuppliers(serverSuppliers?: ReadonlySet<string> | ReadonlyMap<string, unknown>): Promise<string[]> {
    const file = await this.paths.getPredefinedSupplierFile();
    if (!file) return [];
    const text = await this.readText(file);
    if (!text.ok) return [];
    const names = predefinedNames(text.value);
    if (names.length === 0) {
      this.log.info('No predefined supplier');
      return [];
    }
    const guids = names.map((n) => `Supplier_${n}`);
    if (!serverSuppliers || serverSuppliers.size === 0) return [];
    const valid = guids.filter((g) => isValidSupplierGuid(g) && serverSuppliers.has(g));
    const present = await Promise.all(guids.map(async (g) => this.isInstalledSupplier(g) || (await this.isInstalledArchicadSupplier(g))));
    const remaining = guids.filter((_, i) => !present[i]);
    const rewritten = remaining.map((g) => g.replace('Supplier_', '')).join('\n');
    if (rewritten !== text.value) await this.writeFile(file, rewritten);
    return valid;
  }
}
