// The software updates section of the Settings page: own version, release notes, and the result of each check.
import '../../../protocol/settings.js';
import type { SoftwareUpdateModel } from '../../../protocol/settings.js';
import { useEffect, useState } from 'preact/hooks';
import { request } from '../../../ui-kit/channel.js';
import { getTranslation as t, useLanguage } from '../../../ui-kit/i18n.js';

/**
 * What the checks have found so far. It starts with no newer version and latest false, so both
 * result paragraphs are hidden until a check answers.
 */
interface Shown {
  /** The newer version written into the newer-version part, once a check found one. */
  newer?: string;
  /**
   * Set by a "latest" answer and taken back by a "newer" one.
   */
  latest: boolean;
}

export function SoftwareUpdatesSection() {
  useLanguage();
  // Stays null until the core answers; the section renders nothing before that.
  const [model, setModel] = useState<SoftwareUpdateModel | null>(null);
  const [shown, setShown] = useState<Shown>({ latest: false });

  // each check applies its own result when it arrives; a later "latest" leaves a newer version shown
  const updateUpdateIndicator = async () => {
    // A missing reply and the result "none" match neither branch below, so a check that failed
    // leaves the section as it was.
    const r = await request('softwareUpdate.check');
    // The updater form merges into the state at arrival time. The check at load and a click can
    // overlap, and each must build on the other's result.
    if (r?.result === 'newer') setShown((s) => ({ ...s, newer: r.latest, latest: false }));
    else if (r?.result === 'latest') setShown((s) => ({ ...s, latest: true }));
  };

  // The empty dependency list makes this run once per mount. The core has already worked out
  // checkAtLoad from the user's setting, the connection and the platform.
  useEffect(() => {
    void request('softwareUpdate.model').then((m) => {
      if (!m) return;
      setModel(m);
      if (m.checkAtLoad) void updateUpdateIndicator();
    });
  }, []);

  if (!model) return null;
  // Both modes change the heading and drop the check button. The newer-version part is hidden for
  // macOS only, so in Archicad mode a check at load can still show it.
  const versionOnly = model.isMacMode || model.isArchicadMode;
  return (
    <section class="card software-updates">
      <h2>{versionOnly ? t('pageTexts.SoftwareVersion', 'Software version') : t('settingsPage.Updates.Title', 'Software updates')}</h2>
      <p class="current-version">
        {t('settingsPage.Updates.CurrentVer', 'Current version: ')}
        {model.appVersion} {t('pageTexts.Beta', '(beta)')}
      </p>
      <p>
        <a class="release-notes" href={model.releaseNotesUrl}>
          {t('settingsPage.Updates.ReleaseNotes', 'Release notes')}
        </a>
      </p>
      <div class="update-available" hidden={shown.newer === undefined || model.isMacMode}>
        <p>
          {t('settingsPage.Updates.NewVerAvailable', 'There is a new software version available ')}
          <span class="update-version">({shown.newer})</span>
        </p>
        <p>
          <a class="btn btn-primary update-install" href={model.downloadPageUrl}>
            {t('genericText.Install', 'Install')}
          </a>
        </p>
      </div>
      <p class="update-latest" hidden={!shown.latest || model.isMacMode}>
        {t('settingsPage.Updates.NoUpdates', 'You already have the latest software version.')}
      </p>
      {!versionOnly && (
        <button type="button" class="btn update-check" disabled={!model.canCheck} onClick={() => void updateUpdateIndicator()}>
          {t('settingsPage.Updates.CheckUpdates', 'Check for software updates')}
        </button>
      )}
    </section>
  );
}
