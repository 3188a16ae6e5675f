// The network settings in the core: their model, their checked save, and applying them to the HTTP client of the process.
import '../../../protocol/network.js';
import type { SessionContext } from '../../../session/context.js';
import type { NetworkModel, NetworkSaved } from '../../../protocol/network.js';
import { errorMessage } from '../../../platform/errors.js';
import { proxyCredentialKeeper, sameCredentials, type ProxyCredentials } from '../../../background/credentials-proxy.js';
import { REFUSE_DIGEST_MISMATCHES } from '../../../datastore/settings.js';
import { NETWORK_SETTINGS, networkSettingsFrom, parseSpeedLimit, proxyAddressOk, proxyUserOk, splitProxyCredentials } from '../network.js';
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
  const keeper = proxyCredentialKeeper(ctx.platform);
  // read before any request needs them, so applying stays synchronous
  let credentials: ProxyCredentials | undefined;

  const apply = () => {
    const settings = networkSettingsFrom(read, credentials);
    try {
      ctx.platform.http.configure?.(settings);
    } catch (err) {
      log.error(`Network settings not applied: ${errorMessage(err)}`);
      return;
    }
    log.info(
      `Network settings: ${settings.proxy ? 'proxy from the settings' : 'no proxy in the settings'}, ${settings.maxBytesPerSecond ? `downloads at most ${settings.maxBytesPerSecond / 1024} KB/s` : 'no speed limit'}`,
    );
  };

  /** An older file keeps the credentials inside the address: they move to the credential store, the address is rewritten without them. */
  const moveCredentialsOutOfSettings = async () => {
    const stored = splitProxyCredentials(read(NETWORK_SETTINGS.proxy) ?? '');
    if (!stored.credentials) return;
    const kept = await keeper.save(stored.credentials);
    credentials = stored.credentials;
    const saved = await store(NETWORK_SETTINGS.proxy, stored.address);
    if (saved.ok) log.info(`Proxy credentials taken out of the settings file${kept ? '' : '; they are kept only until the application quits'}`);
    else log.error('The proxy address could not be rewritten without its credentials; they stay in the settings file');
  };

  const model = (loaded: boolean, remembered: boolean): NetworkModel => ({
    loaded,
    useProxy: loaded && read(NETWORK_SETTINGS.useProxy) === 'true',
    proxy: loaded ? splitProxyCredentials(read(NETWORK_SETTINGS.proxy) ?? '').address : '',
    proxyUser: (loaded && credentials?.username) || '',
    proxyPasswordSet: loaded && !!credentials?.password,
    credentialsRemembered: remembered,
    speedLimit: (loaded && read(NETWORK_SETTINGS.speedLimit)) || '',
    environmentProxy: environmentProxy(env),
    refuseDigestMismatches: loaded && read(REFUSE_DIGEST_MISMATCHES) === 'true',
  });

  let prepared: Promise<void> | undefined;
  const prepare = async () => {
    credentials = await keeper.current();
    try {
      await moveCredentialsOutOfSettings();
    } catch (err) {
      log.error(`Moving the proxy credentials out of the settings file failed: ${errorMessage(err)}`);
    }
    apply();
  };
  /** Once the settings have been read: the credentials known and the client set up, before anything is shown or saved. */
  const ready = async (): Promise<boolean> => {
    if (!(await settingsLoaded(ctx))) return false;
    prepared ??= prepare();
    await prepared;
    return true;
  };
  // a reload keeps the client as the last load left it, so every load applies what is stored now
  void ready();

  ctx.handle('settings.network', async () => model(await ready(), await keeper.remembered()));

  ctx.handle('settings.setNetwork', async (input): Promise<NetworkSaved> => {
    if (!(await ready())) return { ok: false, field: 'store', message: 'The user settings have not been read' };
    const useProxy = input?.useProxy === true;
    const typed = typeof input?.proxy === 'string' ? input.proxy.trim() : '';
    const speedText = typeof input?.speedLimit === 'string' ? input.speedLimit.trim() : '';
    // an address that is switched off may stay as typed, to be switched on later
    if ((useProxy || typed) && !proxyAddressOk(typed)) return { ok: false, field: 'proxy', message: 'Not a proxy address' };
    const { address: proxy, credentials: inAddress } = splitProxyCredentials(typed);
    const user = typeof input?.proxyUser === 'string' ? input.proxyUser.trim() : undefined;
    const password = typeof input?.proxyPassword === 'string' ? input.proxyPassword : undefined;
    if (!inAddress && user !== undefined && !proxyUserOk(user)) return { ok: false, field: 'proxyUser', message: 'Not a proxy user name' };
    const wanted: ProxyCredentials | undefined =
      inAddress ?? (user === undefined ? credentials : user ? { username: user, password: password ?? credentials?.password ?? '' } : undefined);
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
    if (!sameCredentials(wanted, credentials)) {
      await keeper.save(wanted);
      credentials = wanted;
    }
    apply();
    return { ok: true, model: model(true, await keeper.remembered()) };
  });
}
