// The software update section in the core: the own version, its release notes, and checks against the published version.
import '../../../protocol/settings.js';
import type { SessionContext, SessionContributor } from '../../../session/context.js';
import type { SoftwareUpdateModel, SoftwareUpdateResult } from '../../../protocol/settings.js';
import type { Result } from '../../../platform/errors.js';
import { serverAddresses } from '../../../content-client/addresses.js';
import { versionCompare } from '../../../platform/version.js';
import { dataStore, onlineAtPageLoad, settingsLoaded } from '../../settings/core/session-data.js';

/** The release notes folder's name: the version with ".0" appended when it has fewer than four parts. */
export function releaseNotesVersion(version: string): string {
  return version.split('.').length < 4 ? `${version}.0` : version;
}

export function releaseNotesUrl(downloadsAddress: string, version: string, isMacMode: boolean): string {
  return `${downloadsAddress}tessaro/${isMacMode ? 'macdeployments' : 'deployments'}/${encodeURIComponent(releaseNotesVersion(version))}/releasenotes.html`;
}

/** One check: a newer version only when the published text holds a number and is newer than ours. */
export async function checkSoftwareUpdate(ctx: Pick<SessionContext, 'services' | 'platform' | 'appVersion'>): Promise<SoftwareUpdateResult> {
  const log = ctx.platform.log;
  const api = ctx.services.APIInterface;
  if (!api) {
    log.info('Software update check: the catalog client is not available');
    return { result: 'none' };
  }
  let latest: Result<string>;
  try {
    latest = await api.getLatestSoftwareVersion();
  } catch (err) {
    log.error(`Software update check failed: ${String(err)}`);
    return { result: 'none' };
  }
  // the catalog client has logged why the file could not be had
  if (!latest.ok) return { result: 'none' };
  const order = versionCompare(ctx.appVersion, latest.value);
  if (order === undefined) {
    log.error(`Software update check: versioninfo.xml holds no version number (buildnumber ${JSON.stringify(latest.value)}); nothing is shown`);
    return { result: 'none' };
  }
  return order < 0 ? { result: 'newer', latest: latest.value } : { result: 'latest' };
}

export const softwareUpdateContributor: SessionContributor = (ctx) => {
  const { launch } = ctx;
  const addresses = serverAddresses(ctx.config);

  ctx.handle('softwareUpdate.model', async (): Promise<SoftwareUpdateModel> => {
    const [loaded, online] = await Promise.all([settingsLoaded(ctx), onlineAtPageLoad(ctx)]);
    const automatic = loaded && dataStore(ctx)?.getUserSetting('InformAboutSoftwareUpdatesAutomatically') === 'true';
    return {
      appVersion: ctx.appVersion,
      releaseNotesUrl: releaseNotesUrl(addresses.downloadsAddress, ctx.appVersion, launch.isMacMode),
      downloadPageUrl: `${addresses.cloudshelfBaseAddress}download`,
      websiteUrl: addresses.tessaroOnlineBaseAddress,
      canCheck: online && !launch.isMacMode,
      checkAtLoad: automatic && online && !launch.isMacMode,
      isMacMode: launch.isMacMode,
      isArchicadMode: launch.isArchicadMode,
    };
  });

  ctx.handle('softwareUpdate.check', async () => (launch.isMacMode ? { result: 'none' } : checkSoftwareUpdate(ctx)));
};
