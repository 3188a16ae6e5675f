// Connects the subsystems of one window load to each other once all of them have joined the session.
import type { SessionContributor } from '../session/context.js';
import { getUserEmail } from './credentials.js';
import { errorMessage } from '../platform/errors.js';

export const sessionWiringContributor: SessionContributor = (ctx) => {
  const { services, platform } = ctx;
  const data = services.DataInterface;
  const archicad = services.ArchicadContent;

  // the user works as the anonymous user: a signed-in record's address never goes out with a request
  services.getUserEmail ??= () => Promise.resolve(getUserEmail(ctx.config as { anonymousEmail?: unknown }));
  if (data) services.getSupplierName ??= (guid) => data.getSupplierName(guid);

  if (!data) return;
  const hooks = data.hooks;
  hooks.afterSettingsLoaded ??= () => {
    void archicad?.moveArchiCADTxtFiles().catch((err: unknown) => platform.log.error(`Moving the Archicad date files failed: ${errorMessage(err)}`));
  };
  hooks.archicadUpdateCheck ??= async () => (archicad ? await archicad.getOutdatedArchiCADSuppliersAsync() : []);
  hooks.translate ??= (key: string, fallback?: string) => {
    const language = services.InterfaceLanguage;
    return language ? language.getTranslation(key, fallback) : (fallback ?? key);
  };
  hooks.startSilentLayrixInstall ??= () => services.startSilentLayrixInstall?.();
};
