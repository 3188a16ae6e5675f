// The popup texts of the install, update, update-all and uninstall flows, with their translation keys.
import type { RichPart } from '../../protocol/mainwindow.js';

const t = (key: string, fallback: string): RichPart => ({ key, fallback });
const CLOSE_APPS = 'Please close all applications using Tessaro and Tessaro libraries before update.';

/** How many leftover paths a removal popup names before it stops listing. */
export const LEFTOVERS_SHOWN = 10;

export const FlowTexts = {
  newerSoftwareNeeded: (): RichPart[] => [
    t(
      'genericText.PopupT1',
      'This library requires a newer software version than that currently installed.<br>Please update your Tessaro software before installing this library.',
    ),
  ],
  locked: (): RichPart[] => [t('genericText.PopupT2', `This library has files that are locked by another process.<br>${CLOSE_APPS}`)],
  updateQuery: (name: string): RichPart[] => [t('genericText.PopupQ8', 'Start update for library'), { text: ` ${name}?` }],
  installQuery: (name: string): RichPart[] => [t('genericText.InstallQuery', 'Start installation for library'), { text: ` ${name}?` }],
  notInstalled: (name: string): RichPart[] => [t('genericText.NotInstalled', 'This library is not installed:'), { text: ` ${name}` }],
  updateAllQuery: (): RichPart[] => [
    t('genericText.PopupQ1', '<h3>Update all libraries</h3><p>Are you sure you wish to update all your outdated libraries?</p>'),
  ],
  layrixLocked: (): RichPart[] => [t('genericText.PopupT5', CLOSE_APPS)],
  /** names: each already in double quotes, joined by ", ". */
  leftOutLocked: (names: string): RichPart[] => [
    t('genericText.PopupT6', 'Could not update supplier(s) '),
    { text: names },
    t('genericText.PopupT7', ` because files are locked by another process.<br>${CLOSE_APPS}`),
  ],
  leftOutTooNew: (names: string): RichPart[] => [
    t('genericText.PopupT6', 'Could not update supplier(s) '),
    { text: names },
    t(
      'genericText.NeedsNewerSoftware',
      ' because they require a newer software version.<br>Please update your Tessaro software before updating these libraries.',
    ),
  ],
  uninstallQuery: (name: string): RichPart[] => [t('genericText.PopupQ9', 'Uninstall library'), { text: ` ${name}?` }],
  uninstalled: (): RichPart[] => [t('genericText.PopupT10', 'Library uninstalled.')],
  /** The library is gone from the list, but these entries (relative to its folder) are still on disk. */
  uninstalledWithLeftovers: (folder: string, left: readonly string[]): RichPart[] => {
    const parts: RichPart[] = [
      t('genericText.PopupT10', 'Library uninstalled.'),
      { br: true },
      t('genericText.UninstallLeftovers', 'Some of its files could not be deleted and are still in the library folder:'),
      { br: true },
      { text: folder },
    ];
    for (const p of left.slice(0, LEFTOVERS_SHOWN)) parts.push({ br: true }, { text: p });
    if (left.length > LEFTOVERS_SHOWN) parts.push({ br: true }, { text: '…' });
    return parts;
  },
  uninstallFailed: (): RichPart[] => [
    t('genericText.UninstallFailed', 'The library could not be removed from the list of installed libraries.<br>Please try again.'),
  ],
  registrationFailed: (): RichPart[] => [
    t('genericText.RegistrationFailed', 'The library was downloaded, but it could not be registered as installed.<br>Please update the library again.'),
  ],
} as const;

/** The left-out list of update all: each name in double quotes, separated by a comma and a space. */
export function quotedList(names: readonly string[]): string {
  return names.map((n) => `"${n}"`).join(', ');
}
