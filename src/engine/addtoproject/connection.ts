// The plug-in's connection string: where it comes from, what it names, and which files it may name at all.
import * as nodePath from 'node:path';

export interface ConnectionSource {
  /** The first command-line argument (empty when there is none, or in macOS mode). */
  softwareSession: string;
  /** The last URL of our scheme handed to the application. */
  myUrl?: string;
}

export interface ExchangeFiles {
  request: string;
  reply: string;
}

export type ConnectionResult = { ok: true; files: ExchangeFiles } | { ok: false; reason: string };

/** Splits the connection string into the request and reply paths, without judging them. */
export function splitConnectionString(source: ConnectionSource): ConnectionResult {
  let text: string;
  if (source.softwareSession) {
    const underscore = source.softwareSession.indexOf('_');
    if (underscore < 0) return { ok: false, reason: `Connection string not provided in Software_session: ${source.softwareSession}` };
    // everything after the first "_": folders such as a user's temporary folder may hold "_" themselves
    text = source.softwareSession.slice(underscore + 1);
  } else {
    const url = source.myUrl ?? '';
    const slash = url.indexOf('/');
    text = slash < 0 ? '' : url.slice(slash + 1);
  }
  if (!text) return { ok: false, reason: 'Connection string not provided' };
  const pieces = text.split('=');
  if (pieces.length !== 3) return { ok: false, reason: `Wrong connection string: ${text}` };
  const [prefix, request, reply] = pieces as [string, string, string];
  return { ok: true, files: { request: prefix + request, reply: prefix + reply } };
}

/**
 * The connection string reaches us from a launch argument or any web page's link, so the files it names
 * must be plain .json files directly in an exchange folder the plug-in uses, and two different files.
 */
export function isExchangeFile(os: NodeJS.Platform, file: string, exchangeFolders: readonly string[]): boolean {
  const p = os === 'win32' ? nodePath.win32 : nodePath.posix;
  if (!p.isAbsolute(file)) return false;
  const name = p.basename(file);
  if (!/^[^\\/:*?"<>|\u0000-\u001f]+\.json$/i.test(name) || name.startsWith('.')) return false;
  // the name must be the last element as written, not something ".." or "." made of it
  if (!file.endsWith(name) || /[\\/]\.{1,2}[\\/]/.test(file.replace(/\\/g, '/') + '/')) return false;
  const fold = (s: string) => (os === 'win32' ? s.toLowerCase() : s);
  const dir = fold(p.dirname(p.resolve(file)));
  return exchangeFolders.some((f) => f && fold(p.resolve(f)) === dir);
}

/** The request and reply paths of the connection string, or the reason it cannot be used. */
export function parseConnectionString(source: ConnectionSource, os: NodeJS.Platform, exchangeFolders: readonly string[]): ConnectionResult {
  const split = splitConnectionString(source);
  if (!split.ok) return split;
  const { request, reply } = split.files;
  for (const file of [request, reply]) {
    if (!isExchangeFile(os, file, exchangeFolders)) {
      return { ok: false, reason: `Refused connection string: ${file} is not a .json file in the exchange folder` };
    }
  }
  const p = os === 'win32' ? nodePath.win32 : nodePath.posix;
  const same = os === 'win32' ? p.resolve(request).toLowerCase() === p.resolve(reply).toLowerCase() : p.resolve(request) === p.resolve(reply);
  if (same) return { ok: false, reason: `Refused connection string: request and reply are the same file ${request}` };
  return split;
}
