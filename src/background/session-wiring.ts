// Connects the subsystems of one window load to each other once all of them have joined the session.
import type { SessionContributor } from './session-context.js';
import { getUserEmail } from './credentials.js';
import { errorMessage } from '../platform/errors.js';

type Fn = (...args: never[]) => unknown;

function method<T extends Fn>(owner: unknown, name: string): T | undefined {
  const fn = (owner as Record<string, unknown> | undefined)?.[name];
  return typeof fn === 'function' ? (fn.bind(owner) as T) : undefined;
}

export const sessionWiringContributor: SessionContributor = (ctx) => {
  const { services, platform } = ctx;
  const data = services.get('DataInterface') as { hooks?: Record<string, unknown> } | undefined;
  const archicad = services.get('ArchicadContent');
  const language = () => services.get('InterfaceLanguage');

  // the user works as the anonymous user: a signed-in record's address never goes out with a request
  if (!services.has('getUserEmail')) services.set('getUserEmail', async () => getUserEmail(ctx.config as { anonymousEmail?: unknown }));
  const supplierName = method<(guid: string) => string>(data, 'getSupplierName');
  if (supplierName && !services.has('getSupplierName')) services.set('getSupplierName', supplierName);

  if (!data?.hooks) return;
  const hooks = data.hooks;
  const moveTxt = method<() => Promise<unknown>>(archicad, 'moveArchiCADTxtFiles');
  const outdated = method<() => Promise<string[]>>(archicad, 'getOutdatedArchiCADSuppliersAsync');
  hooks.afterSettingsLoaded ??= () => {
    void moveTxt?.()?.catch((err: unknown) => platform.log.error(`Moving the Archicad date files failed: ${errorMessage(err)}`));
  };
  hooks.archicadUpdateCheck ??= async () => (outdated ? await outdated() : []);
  hooks.translate ??= (key: string, fallback?: string) => {
    const lookup = method<(k: string, f?: string) => string>(language(), 'getTranslation');
    return lookup ? lookup(key, fallback) : (fallback ?? key);
  };
  hooks.startSilentLayrixInstall ??= () => {
    const start = services.get('startSilentLayrixInstall');
    if (typeof start === 'function') start();
  };
};
