// The network settings: a section of the Settings page and its popup (proxy server and download speed limit, stored at "Save").
import '../../../protocol/network.js';
import type { NetworkModel, NetworkSaved } from '../../../protocol/network.js';
import { useState } from 'preact/hooks';
import { getTranslation as t, useLanguage } from '../../../ui-kit/i18n.js';
import { closePopup, showPopup } from '../../../ui-kit/popups.js';
import { request } from '../../../ui-kit/channel.js';
import { MIN_SPEED_LIMIT_KBPS, parseSpeedLimit, proxyAddressOk, proxyUserOk } from '../network.js';

/**
 * Opening the popup does not use the page's model: the click fetches the network settings
 * separately, and disabled merely keeps the button shut until the page's own model is loaded.
 */
export function NetworkSection({ disabled }: { disabled: boolean }) {
  useLanguage();
  return (
    <section class="card settings-network">
      <h2>{t('settingsPage.Network.Title', 'Network settings')}</h2>
      <button type="button" class="btn" data-action="network-settings" disabled={disabled} onClick={() => void showNetworkSettingsPopup()}>
        {t('genericText.Change', 'Change')}
      </button>
    </section>
  );
}

/**
 * Asks for the model at each opening, so the fields start from current values rather than from an
 * earlier, cancelled edit. With no answer or an unloaded model, no popup appears.
 */
export async function showNetworkSettingsPopup(): Promise<void> {
  const model = await request('settings.network');
  if (!model?.loaded) return;
  showPopup('network-settings', () => <NetworkSettingsPopup model={model} />);
}

/**
 * What a refusal can be about. The first three are input fields; "store" stands for a failure that
 * no single field explains.
 */
type Field = 'proxy' | 'proxyUser' | 'speedLimit' | 'store';

/**
 * Returns an empty string while nothing is refused; the warning paragraph stays in place and its
 * min-height in the styles keeps the buttons below from jumping.
 */
function warningFor(field: Field | undefined): string {
  if (field === 'proxy') return t('settingsPage.Network.ProxyInvalid', 'Enter the proxy server as host:port, for example proxy.example.com:8080.');
  if (field === 'proxyUser') return t('settingsPage.Network.ProxyUserInvalid', 'The user name cannot contain a colon.');
  if (field === 'speedLimit')
    return t('settingsPage.Network.SpeedLimitInvalid', 'Enter the limit as a whole number of at least {min}, or leave the field empty.').replace(
      '{min}',
      String(MIN_SPEED_LIMIT_KBPS),
    );
  if (field === 'store') return t('settingsPage.NotSaved', 'The setting could not be saved.');
  return '';
}

/**
 * Holds no state: the popup owns the value and gets the new one through onChange, so the choice is
 * stored with the other fields at "Save" and dropped by "Cancel".
 */
function DigestCheck({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <>
      <label class="settings-check">
        <input type="checkbox" data-field="refuseDigestMismatches" checked={checked} onChange={(ev) => onChange((ev.target as HTMLInputElement).checked)} />
        <span>{t('settingsPage.Network.RefuseDigestMismatches', 'Stop the installation when a downloaded file does not match its checksum')}</span>
      </label>
      <p class="network-note">
        {t(
          'settingsPage.Network.RefuseDigestMismatchesNote',
          'Otherwise a file that arrives four times with the same wrong checksum is kept, and "Verify library" lists it apart.',
        )}
      </p>
    </>
  );
}

/**
 * Fields are seeded from the model once, at mount, and then live in local state. "Cancel" just
 * closes the popup, so nothing typed leaves it.
 */
function NetworkSettingsPopup({ model }: { model: NetworkModel }) {
  useLanguage();
  const [useProxy, setUseProxy] = useState(model.useProxy);
  // Kept when the proxy box is unticked: the input is disabled but its text remains, is still
  // checked unless blank, and is sent along with useProxy false.
  const [proxy, setProxy] = useState(model.proxy);
  const [proxyUser, setProxyUser] = useState(model.proxyUser);
  // undefined while untouched: the password set before stays
  const [proxyPassword, setProxyPassword] = useState<string | undefined>(undefined);
  // Held as the typed text, not as a number, so an empty field or a half-typed value can be shown
  // unchanged; parseSpeedLimit only tests it.
  const [speedLimit, setSpeedLimit] = useState(model.speedLimit);
  const [refuseMismatches, setRefuseMismatches] = useState(model.refuseDigestMismatches);
  // One refusal at a time: the checks in save stop at the first field that fails, so with a bad
  // address and a bad limit the address is reported first.
  const [refused, setRefused] = useState<Field | undefined>(undefined);
  // Disables "Save" while the request is under way, so a second click cannot send the settings
  // twice.
  const [saving, setSaving] = useState(false);

  // Local checks come first, then one request with the complete set of values. The proxy address
  // is checked when the proxy is on or the field has text: off with "abc" is tested, off with
  // blanks is not.
  const save = async () => {
    // the core checks again; this only spares a round trip for what is plainly wrong
    if ((useProxy || proxy.trim()) && !proxyAddressOk(proxy)) return setRefused('proxy');
    if (!proxyUserOk(proxyUser.trim())) return setRefused('proxyUser');
    // Compared with undefined rather than tested for truth, so a falsy result such as 0 would not
    // count as a refusal.
    if (parseSpeedLimit(speedLimit) === undefined) return setRefused('speedLimit');
    // Set after the local checks; setting it earlier would leave the button disabled when one of
    // them returns.
    setSaving(true);
    // Sends the texts as typed, not the trimmed forms used in the checks. An undefined
    // proxyPassword means the field was not touched, while an empty string means something was
    // typed and then removed.
    const r: NetworkSaved | undefined = await request('settings.setNetwork', {
      useProxy,
      proxy,
      proxyUser,
      proxyPassword,
      speedLimit,
      refuseDigestMismatches: refuseMismatches,
    });
    // Comes before the answer is judged, so after a refusal "Save" can be pressed again.
    setSaving(false);
    // A refusal that names a field shows that field's warning. A missing answer, or one without a
    // field, falls back to "store".
    if (r?.ok) closePopup();
    else setRefused(r?.field ?? 'store');
  };

  return (
    <>
      <h2>{t('settingsPage.Network.Title', 'Network settings')}</h2>
      <label class="settings-check">
        <input type="checkbox" data-field="useProxy" checked={useProxy} onChange={(ev) => setUseProxy((ev.target as HTMLInputElement).checked)} />
        <span>{t('settingsPage.Network.UseProxy', 'Use a proxy server')}</span>
      </label>
      <label class="network-field">
        {t('settingsPage.Network.ProxyAddress', 'Proxy server:')}
        <input
          class="settings-text-field"
          data-field="proxy"
          value={proxy}
          placeholder="proxy.example.com:8080"
          disabled={!useProxy}
          onInput={(ev) => {
            setProxy((ev.target as HTMLInputElement).value);
            // Any edit here takes the warning down, even one about another field; the next "Save"
            // runs the checks again.
            setRefused(undefined);
          }}
        />
      </label>
      <p class="network-note">
        {model.environmentProxy
          ? t('settingsPage.Network.EnvironmentProxy', 'Without a proxy server here, the proxy of the system environment is used.')
          : t('settingsPage.Network.NoProxy', 'Without a proxy server here, connections go directly to the content server.')}
      </p>
      <div class="network-credentials">
        <label class="network-field">
          {t('settingsPage.Network.ProxyUser', 'User name:')}
          <input
            class="settings-text-field"
            data-field="proxyUser"
            autocomplete="off"
            value={proxyUser}
            disabled={!useProxy}
            onInput={(ev) => {
              // The text is kept as typed and trimmed only for the check in save, so the caret is
              // not disturbed by rewriting the field.
              setProxyUser((ev.target as HTMLInputElement).value);
              setRefused(undefined);
            }}
          />
        </label>
        <label class="network-field">
          {t('settingsPage.Network.ProxyPassword', 'Password:')}
          <input
            class="settings-text-field"
            data-field="proxyPassword"
            type="password"
            autocomplete="new-password"
            value={proxyPassword ?? ''}
            placeholder={model.proxyPasswordSet ? '••••••••' : ''}
            disabled={!useProxy}
            onInput={(ev) => setProxyPassword((ev.target as HTMLInputElement).value)}
          />
        </label>
      </div>
      {!model.credentialsRemembered && (
        <p class="network-note" data-note="credentials-not-remembered">
          {t(
            'settingsPage.Network.CredentialsNotRemembered',
            "The system's credential store cannot be reached: the user name and password will not be remembered after Tessaro closes.",
          )}
        </p>
      )}
      <label class="network-field">
        {t('settingsPage.Network.SpeedLimit', 'Download speed limit (KB/s):')}
        <input
          class="settings-text-field"
          data-field="speedLimit"
          inputMode="numeric"
          value={speedLimit}
          onInput={(ev) => {
            // inputMode merely suggests a numeric keyboard on touch devices; letters can still
            // arrive here, which is why save parses the text.
            setSpeedLimit((ev.target as HTMLInputElement).value);
            setRefused(undefined);
          }}
        />
      </label>
      <p class="network-note">{t('settingsPage.Network.SpeedLimitNote', 'The limit holds for all downloads together. Leave the field empty for no limit.')}</p>
      <DigestCheck checked={refuseMismatches} onChange={setRefuseMismatches} />
      <p class="network-warning" data-warning={refused ?? ''}>
        {warningFor(refused)}
      </p>
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={closePopup}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button type="button" class="btn btn-primary" data-action="save" disabled={saving} onClick={() => void save()}>
          {t('genericText.Save', 'Save')}
        </button>
      </div>
    </>
  );
}
