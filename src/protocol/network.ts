// Requests of the network settings: the proxy and the download speed limit.
import './channel.js';

export interface NetworkModel {
  /** False when the user's settings could not be read: nothing can be saved. */
  loaded: boolean;
  /** `UseProxy` is exactly "true". */
  useProxy: boolean;
  /** `ProxyServerAndPort`, as stored, less any credentials. */
  proxy: string;
  /** The proxy's user name from the credential store (or this run); empty for none. */
  proxyUser: string;
  /** A password is set; the password itself never leaves the core. */
  proxyPasswordSet: boolean;
  /** False when the credential store cannot be reached: a user name and password last until the application quits. */
  credentialsRemembered: boolean;
  /** `DownloadSpeedLimit` in KB/s, as stored; empty for no limit. */
  speedLimit: string;
  /** Proxies of the environment (HTTPS_PROXY, HTTP_PROXY) are set, used when the settings name none. */
  environmentProxy: boolean;
  /** `RefuseDigestMismatches` is exactly "true": a file whose digest never matches fails its library. */
  refuseDigestMismatches: boolean;
}

/** What the popup sends at "Save". */
export interface NetworkInput {
  useProxy: boolean;
  proxy: string;
  /** Empty: no credentials; left out: the credentials stay as they are. Credentials typed into the address win. */
  proxyUser?: string;
  /** Left out: the password set before stays. */
  proxyPassword?: string;
  speedLimit: string;
  /** Left out: the stored value stays. */
  refuseDigestMismatches?: boolean;
}

export type NetworkSaved =
  | { ok: true; model: NetworkModel }
  /** field: which entry was refused (the popup shows why); 'store' when the settings could not be written. */
  | { ok: false; field: 'proxy' | 'proxyUser' | 'speedLimit' | 'store'; message: string };

declare module './channel.js' {
  interface Requests {
    'settings.network': { params: void; result: NetworkModel };
    /** Checks and stores the three settings at once, and applies them to every transfer from now on. */
    'settings.setNetwork': { params: NetworkInput; result: NetworkSaved };
  }
}
