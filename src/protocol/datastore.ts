// Events of the local data store: what changed in the installed lists, markers and update-all buttons.
import './channel.js';

declare module './channel.js' {
  interface Events {
    /** The installed libraries or the groups changed: rebuild the sidebar. */
    'datastore.installedViewChanged': Record<string, never>;
    /** The groups changed: refresh the open library viewer's details. */
    'datastore.viewerDetailsChanged': Record<string, never>;
    /** Refresh one supplier's markers (update available, Archicad update) in the library list. */
    'datastore.supplierMarkers': { guid: string };
    /** Show, hide, enable or disable "Update all libraries" or "Update all Archicad". */
    'datastore.updateAllButton': { which: 'libraries' | 'archicad'; visible?: boolean; enabled?: boolean };
  }
}
