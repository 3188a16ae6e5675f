// Which proxy a request goes through (the settings' address, else HTTPS_PROXY / HTTP_PROXY, less NO_PROXY) and the agents that reach it.
import type * as http from 'node:http';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import type { Logger } from '../services.js';

/**
 * A proxy address as a user types it: "host:port", or an http:// or https:// address without a path.
 * undefined when it is not one.
 */
export function parseProxyAddress(text: string): URL | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return undefined;
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) return undefined;
  return url;
}

/** The address for a log line: credentials in it are never written out. */
export function shownProxy(url: URL): string {
  if (!url.username && !url.password) return url.origin;
  return `${url.protocol}//***@${url.host}`;
}

function defaultPort(protocol: string): number {
  return protocol === 'https:' ? 443 : 80;
}

/**
 * Whether NO_PROXY exempts the address: entries separated by commas or blanks, "*" for every host;
 * a name matches itself and its subdomains (a leading "." or "*." means the same); "name:port" only that port.
 */
export function bypassesProxy(noProxy: string, target: URL): boolean {
  const list = noProxy.toLowerCase();
  if (!list.trim()) return false;
  const host = target.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const port = Number(target.port) || defaultPort(target.protocol);
  for (const raw of list.split(/[\s,]+/)) {
    if (!raw) continue;
    if (raw === '*') return true;
    let entry = raw;
    let entryPort = 0;
    const withPort = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(entry);
    if (withPort) {
      entry = withPort[1]!;
      entryPort = Number(withPort[2]);
    }
    entry = entry.replace(/^\[(.*)\]$/, '$1').replace(/^\*?\./, '');
    if (!entry || (entryPort && entryPort !== port)) continue;
    if (host === entry || host.endsWith(`.${entry}`)) return true;
  }
  return false;
}

type Env = Record<string, string | undefined>;

function envValue(env: Env, name: string): string {
  return env[name.toLowerCase()] || env[name] || '';
}

const agentOptions = { keepAlive: true, maxSockets: 32, maxFreeSockets: 32 };

/** Chooses the proxy of each request and keeps one agent per proxy and kind of address. */
export class ProxyRouter {
  private configured: URL | undefined;
  private readonly fromEnv: { 'http:'?: URL; 'https:'?: URL };
  private readonly noProxy: string;
  private readonly agents = new Map<string, http.Agent>();

  constructor(
    env: Env,
    private readonly log?: Logger,
  ) {
    this.noProxy = envValue(env, 'NO_PROXY');
    this.fromEnv = { 'http:': this.envProxy(env, 'HTTP_PROXY'), 'https:': this.envProxy(env, 'HTTPS_PROXY') };
  }

  private envProxy(env: Env, name: string): URL | undefined {
    const value = envValue(env, name);
    if (!value.trim()) return undefined;
    const url = parseProxyAddress(value);
    if (!url) this.log?.error(`${name} is not a proxy address we can use; requests go direct`);
    else this.log?.info(`Proxy from ${name}: ${shownProxy(url)}`);
    return url;
  }

  /** The settings' proxy replaces the environment's for every address; NO_PROXY still applies. */
  setConfigured(address: string | undefined): void {
    const url = address === undefined ? undefined : parseProxyAddress(address);
    if (address !== undefined && address.trim() && !url) this.log?.error('The proxy address of the settings is not usable; it is ignored');
    if (url?.href === this.configured?.href) return;
    this.configured = url;
    if (url) this.log?.info(`Proxy from the settings: ${shownProxy(url)}`);
  }

  /** The proxy for this address, or undefined to go direct. */
  proxyFor(target: URL): URL | undefined {
    const proxy = this.configured ?? this.fromEnv[target.protocol as 'http:' | 'https:'];
    if (!proxy || bypassesProxy(this.noProxy, target)) return undefined;
    return proxy;
  }

  /** The agent that reaches the address through its proxy, or undefined to go direct. */
  agentFor(target: URL): http.Agent | undefined {
    const proxy = this.proxyFor(target);
    if (!proxy) return undefined;
    const key = `${target.protocol} ${proxy.href}`;
    let agent = this.agents.get(key);
    if (!agent) {
      // plain addresses are sent to the proxy whole; secure ones through a tunnel (CONNECT)
      agent = target.protocol === 'https:' ? new HttpsProxyAgent(proxy, agentOptions) : new HttpProxyAgent(proxy, agentOptions);
      this.agents.set(key, agent);
    }
    return agent;
  }

  destroy(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }
}
