// The network settings in the core: their model, their checked save, and applying them to the HTTP client of the process.
import '../../../protocol/network.js';
import type { SessionContext } from '../../../background/session-context.js';
import type { NetworkModel, NetworkSaved } from '../../../protocol/network.js';
import { errorMessage } from '../../../platform/errors.js';
import { NETWORK_SETTINGS, REFUSE_DIGEST_MISMATCHES, networkSettingsFrom, parseSpeedLimit, proxyAddressOk } from '../network.js';
import { dataStore, settingsLoaded } from './session-data.js';

/** Stores one setting; answers whether it was written. */
export type StoreSetting = (name: string, value: string) => Promise<{ ok: true } | { ok: false; message: string }>;

function environmentProxy(env: Record<string, string | undefined>): boolean {
  return ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'].some((n) => (env[n] ?? '').trim() !== '');
}

/** Answers the network requests of a window session, and applies the stored settings once they have been read. */
export function registerNetworkSettings(ctx: SessionContext, store: StoreSetting, env: Record<string, string | undefined> = process.env): void {
  const log = ctx.platform.log;
  const read = (name: string) => dataStore(ctx)?.getUserSetting(name);

  const apply = () => {
    const settings = networkSettingsFrom(read);
    try {
      ctx.platform.http.configure?.(settings);
    } catch (err) {
      log.error(`Network settings not applied: ${errorMessage(err)}`);
      return;
    }
    log.info(`Network settings: ${settings.proxy ? 'proxy from the settings' : 'no proxy in the settings'}, ${settings.maxBytesPerSecond ? `downloads at most ${settings.maxBytesPerSecond / 1024} KB/s` : 'no speed limit'}`);
  };

  const model = (loaded: boolean): NetworkModel => ({
    loaded,
    useProxy: loaded && read(NETWORK_SETTINGS.useProxy) === 'true',
    proxy: (loaded && read(NETWORK_SETTINGS.proxy)) || '',
    speedLimit: (loaded && read(NETWORK_SETTINGS.speedLimit)) || '',
    environmentProxy: environmentProxy(env),
    refuseDigestMismatches: loaded && read(REFUSE_DIGEST_MISMATCHES) === 'true',
  });

  // a reload keeps the client as the last load left it, so every load applies what is stored now
  void settingsLoaded(ctx).then((loaded) => {
    if (loaded) apply();
  });

  ctx.handle('settings.network', async () => model(await settingsLoaded(ctx)));

  ctx.handle('settings.setNetwork', async (input): Promise<NetworkSaved> => {
    if (!(await settingsLoaded(ctx))) return { ok: false, field: 'store', message: 'The user settings have not been read' };
    const useProxy = input?.useProxy === true;
    const proxy = typeof input?.proxy === 'string' ? input.proxy.trim() : '';
    const speedText = typeof input?.speedLimit === 'string' ? input.speedLimit.trim() : '';
    // an address that is switched off may stay as typed, to be switched on later
    if ((useProxy || proxy) && !proxyAddressOk(proxy)) return { ok: false, field: 'proxy', message: 'Not a proxy address' };
    const limit = parseSpeedLimit(speedText);
    if (limit === undefined) return { ok: false, field: 'speedLimit', message: 'Not an acceptable speed limit' };
    const values: [string, string][] = [
      [NETWORK_SETTINGS.useProxy, useProxy ? 'true' : 'false'],
      [NETWORK_SETTINGS.proxy, proxy],
      [NETWORK_SETTINGS.speedLimit, limit === null ? '' : String(limit)],
    ];
    if (typeof input?.refuseDigestMismatches === 'boolean') values.push([REFUSE_DIGEST_MISMATCHES, String(input.refuseDigestMismatches)]);
    for (const [name, value] of values) {
      if (read(name) === value) continue;
      const saved = await store(name, value);
      if (!saved.ok) {
        // what was stored before the failure is in use, so the client follows the file
        apply();
        return { ok: false, field: 'store', message: saved.message };
      }
    }
    apply();
    return { ok: true, model: model(true) };
  });
}
