// The download settings popup: the default download platforms (stored at "Save") and the Archicad download folder (stored when chosen).
import '../../../protocol/settings.js';
import { getTranslation as t, useLanguage } from '../../../ui-kit/i18n.js';
import { closePopup, showPopup } from '../../../ui-kit/popups.js';
import { request } from '../../../ui-kit/channel.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { DOWNLOAD_PLATFORM_ROWS, parseExcludedPlatforms } from '../platforms.js';
import { changeArchicadFolder, loadSettingsModel, patchModel, settingsModel } from './state.js';
import { ArchicadFolder } from './folder-display.js';

/** Tokens of the unticked rows while the popup is open; kept while the folder chooser covers it. */
const unticked = new Store<ReadonlySet<string>>(new Set());

/** Opens the popup with the stored defaults (from the Settings page or the library viewer). */
export async function showDownloadsSettingsPopup(): Promise<void> {
  const model = settingsModel.get() ?? (await loadSettingsModel());
  // every row ticked, then the stored exclusions unticked
  unticked.set(model?.isMacMode ? new Set() : parseExcludedPlatforms(model?.excludedDownloadPlatforms));
  showPopup('download-settings', () => <DownloadSettingsPopup />);
}

async function saveExcludedDownloadPlatforms(): Promise<void> {
  const tokens = DOWNLOAD_PLATFORM_ROWS.map((r) => r.token).filter((tk) => unticked.get().has(tk));
  const r = await request('settings.setExcludedPlatforms', { tokens });
  if (r?.ok && r.value !== undefined) patchModel({ excludedDownloadPlatforms: r.value });
  // a failed write has been told by the core in a popup of its own
  if (r?.ok) closePopup();
}

function DownloadSettingsPopup() {
  useLanguage();
  const model = useStore(settingsModel);
  const off = useStore(unticked);
  const toggle = (token: string) =>
    unticked.set((prev) => {
      const next = new Set(prev);
      if (next.has(token)) next.delete(token);
      else next.add(token);
      return next;
    });
  return (
    <>
      <h2>{t('settingsPage.Download.Title', 'Download settings')}</h2>
      {!model?.isMacMode && (
        <table class="table download-platforms">
          <thead>
            <tr>
              <th>{t('genericText.Platform', 'Platform')}</th>
              <th>{t('genericText.Download', 'Download')}</th>
            </tr>
          </thead>
          <tbody>
            {DOWNLOAD_PLATFORM_ROWS.map((row) => (
              <tr key={row.token} data-token={row.token}>
                <td>{row.label}</td>
                <td>
                  <input type="checkbox" checked={!off.has(row.token)} onChange={() => toggle(row.token)} aria-label={row.label} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div class="download-folder">
        <span class="download-folder-label">{t('settingsPage.Download.ArchiDownloadFolder', 'Archicad download folder')}</span>
        <ArchicadFolder folder={model?.archicadFolder ?? ''} />
        <button type="button" class="btn" data-action="change-folder" onClick={() => void changeArchicadFolder()}>
          {t('genericText.Change', 'Change')}
        </button>
      </div>
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={closePopup}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button type="button" class="btn btn-primary" data-action="save" onClick={() => void saveExcludedDownloadPlatforms()}>
          {t('genericText.Save', 'Save')}
        </button>
      </div>
    </>
  );
}
