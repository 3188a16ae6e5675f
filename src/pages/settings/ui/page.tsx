// The Settings page: interface language, the stored options, grouping, download settings, Archicad folder, updates and About.
import '../../../protocol/settings.js';
import type { SettingsFlag } from '../../../protocol/settings.js';
import { useEffect } from 'preact/hooks';
import { getTranslation as t, useLanguage } from '../../../ui-kit/i18n.js';
import { useStore } from '../../../ui-kit/store.js';
import { Dropdown } from '../../../ui-kit/dropdown.js';
import { request } from '../../../ui-kit/channel.js';
import { showTessaroEULA } from '../../../ui-kit/popups.js';
import { bootState, changeInterfaceLanguage } from '../../../mainwindow/ui/navigation.js';
import { SoftwareUpdatesSection } from '../../software-update/ui/section.js';
import { changeArchicadFolder, loadSettingsModel, patchModel, settingsModel } from './state.js';
import { showLibrariesGroupingPopup } from './grouping.js';
import { showDownloadsSettingsPopup } from './download-settings.js';
import { ArchicadFolder } from './folder-display.js';
import { NetworkSection } from './network.js';

/**
 * Drawn in this order. The flag is at once the key into the model's flags and the name sent to the
 * core, so a new box needs a flag known to SettingsFlag and, if its visibility differs, a case in
 * shownCheckBox.
 */
const CHECK_BOXES: { flag: SettingsFlag; key: string; text: string }[] = [
  { flag: 'InformAboutLibraryUpdatesAutomatically', key: 'settingsPage.General.CheckBox1', text: 'Check for library updates automatically' },
  { flag: 'InformAboutSoftwareUpdatesAutomatically', key: 'settingsPage.General.CheckBox2', text: 'Check for software updates automatically' },
  { flag: 'ReOpenUIAfterInsert', key: 'settingsPage.General.CheckBox3', text: 'Reopen the user interface after an object insertion' },
];

/** Stores a check box at once; the box goes back when the setting could not be written. */
async function setFlag(flag: SettingsFlag, value: boolean): Promise<void> {
  const m = settingsModel.get();
  if (!m) return;
  // Shown before the core answers, so the box reacts to the click without delay. The other flags
  // are spread in because patchModel replaces the flags object as a whole.
  patchModel({ flags: { ...m.flags, [flag]: value } });
  const r = await request('settings.setFlag', { name: flag, value });
  // A missing answer counts as a failure too, not just an explicit refusal.
  if (!r?.ok) {
    // Read again after the wait: another box may have been changed meanwhile, and putting back the
    // flags held in m would undo that change as well.
    const now = settingsModel.get();
    // A check box has two states, so the opposite of the value sent is the one shown before. After
    // a failed switch to true, this flag returns to false and the others keep their present
    // values.
    if (now) patchModel({ flags: { ...now.flags, [flag]: !value } });
  }
}

/**
 * With neither mode on, all three boxes show. With archicad alone, just the software update box
 * remains: !mac is true, while !(false || true) hides the other two. On mac none is shown.
 */
function shownCheckBox(flag: SettingsFlag, mac: boolean, archicad: boolean): boolean {
  if (flag === 'InformAboutSoftwareUpdatesAutomatically') return !mac;
  return !(mac || archicad);
}

/**
 * The language choice and About are drawn at once; parts that depend on the mode wait for the
 * model. The buttons and boxes stay disabled until the model reports itself loaded.
 */
export function SettingsPage() {
  const lang = useLanguage();
  const model = useStore(settingsModel);
  // loadSettingsModel keeps its promise, so coming back to the page sends no second request. The
  // void matters: an effect's return value is taken as its cleanup function, and a promise is not
  // one.
  useEffect(() => void loadSettingsModel(), []);
  // Both modes read as false until the model arrives. The mode-dependent sections therefore also
  // test model, or the download section would flash up first in the other modes.
  const mac = model?.isMacMode ?? false;
  const archicad = model?.isArchicadMode ?? false;
  return (
    <div class="page-content narrow settings-page">
      <h1>{t('settingsPage.SettingsTitle', 'Settings')}</h1>
      <section class="card settings-general">
        <h2>{t('settingsPage.General.Title', 'General settings')}</h2>
        <div class="form-row">
          <label>{t('settingsPage.General.InterfaceLang', 'Interface language:')}</label>
          <Dropdown
            name="interfaceLanguage"
            label={t('settingsPage.General.InterfaceLang', 'Interface language:')}
            width={200}
            options={lang.languages.map((l) => ({
              value: l.id,
              content: l.name,
              selected: l.id === (lang.uiLang || 'en'),
              // No local state is kept for the choice: the selected entry is computed from lang,
              // so the dropdown follows the language once useLanguage reports it.
              onSelect: () => void changeInterfaceLanguage(l.id),
            }))}
          />
        </div>
        {model &&
          CHECK_BOXES.filter((c) => shownCheckBox(c.flag, mac, archicad)).map((c) => (
            <label class="settings-check" key={c.flag} data-flag={c.flag}>
              <input
                type="checkbox"
                checked={model.flags[c.flag]}
                disabled={!model.loaded}
                onChange={(ev) => void setFlag(c.flag, (ev.target as HTMLInputElement).checked)}
              />
              <span>{t(c.key, c.text)}</span>
            </label>
          ))}
        <div class="button-row">
          <button type="button" class="btn" data-action="grouping" disabled={!model?.loaded} onClick={() => void showLibrariesGroupingPopup(true)}>
            {t('settingsPage.LibGrouping.LibGrouping', 'Libraries grouping')}
          </button>
        </div>
      </section>
      {model && !(mac || archicad) && (
        <section class="card settings-download">
          <h2>{t('settingsPage.Download.Title', 'Download settings')}</h2>
          <button type="button" class="btn" data-action="download-settings" disabled={!model.loaded} onClick={() => void showDownloadsSettingsPopup()}>
            {t('genericText.Change', 'Change')}
          </button>
        </section>
      )}
      {model && (mac || archicad) && (
        <section class="card settings-archicad">
          <h2>{t('settingsPage.Download.Archicad', 'Archicad download settings')}</h2>
          <div class="download-folder">
            <span class="download-folder-label">{t('settingsPage.Download.ArchiDownloadFolder', 'Archicad download folder')}</span>
            <ArchicadFolder folder={model.archicadFolder} />
            <button type="button" class="btn" data-action="change-folder" disabled={!model.loaded} onClick={() => void changeArchicadFolder()}>
              {t('genericText.Change', 'Change')}
            </button>
          </div>
        </section>
      )}
      {model && <NetworkSection disabled={!model.loaded} />}
      <SoftwareUpdatesSection />
      <AboutSection />
    </div>
  );
}

function AboutSection() {
  // The boot state may not be there yet; site is then undefined and the link is drawn without an
  // href until the store changes.
  const site = useStore(bootState)?.links.website;
  return (
    <section class="card settings-about">
      <h2>{t('settingsPage.About.Title', 'About Tessaro')}</h2>
      <div class="button-row">
        <a class="btn" href={site}>
          {t('settingsPage.About.Website', 'Tessaro website')}
        </a>
        <button type="button" class="btn" data-action="eula" onClick={showTessaroEULA}>
          {t('settingsPage.About.EULA', 'Software License')}
        </button>
      </div>
    </section>
  );
}
