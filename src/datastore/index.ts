// The local data store's public face: data folders and paths, DataInterface, AppInterface, ready states and waitFor.
//
// Usage, inside a window session (the contributor in ./session.ts has put both objects in place):
//
//   const data = ctx.services.DataInterface;              // undefined until the data store has joined
//   const app = ctx.services.AppInterface;
//   await data.loading;                                  // the loads started for this window have ended
//   if (data.ready) { ... }                              // every gating ready state is set
//   data.paths.getSupplierDataPath(guid);                // paths are computed at every call; invalid GUIDs throw EBADGUID
//   await data.getArchiCADDownloadFolder(guid);          // ends with the separator; undefined on failure
//   data.installedSuppliers, data.isInstalledSupplier(guid), data.allSuppliersTessaroData.get(guid)?.DatabaseDate
//   const r = await data.addInstalledSupplier(guid, serverRecord);  // Result: r.ok false when the registry was not written
//   await data.removeInstalledSupplier(guid);
//   data.getUserSetting('ExcludedDownloadPlatforms'); await data.setUserSetting(name, value);
//   app.getSupplierState(guid).hasUpdate = false;       // one shared record per supplier, changed in place
//   waitFor(platform.clock, () => data.ready, () => start(), { owner: ctx.disposables });
//
// Hooks: other subsystems fill data.hooks (serverSuppliers, serverSupplierRecord, startSilentLayrixInstall,
// archicadUpdateCheck, translate, afterSettingsLoaded); the session wires the view hooks to channel events.
// installedSuppliersAPIData is the self-saving map of installed suppliers' server records ("installed-suppliers-api-data").
// Recursive deletes go through removeDirectChildFolder, which refuses anything but a direct child.
export * from './paths.js';
export * from './ready.js';
export * from './persistent-map.js';
export * from './app-interface.js';
export * from './data-interface.js';
export * from './catalog.js';
export { installedLibraryLogo, PRODUCT_LOGO, LOGO_DATA_PREFIX, type RegistryTree } from './registry.js';
export { getFilePathFromGUID, parseSupplierDatabase, type SupplierDatabase } from './supplier-db.js';
export { groupName, type GroupRecord } from './settings.js';
export { datastoreContributor, catalogURL } from './session.js';
