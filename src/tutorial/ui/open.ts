// The main window's side of the setup and tutorial window: opening it, initialising its page, the setup result message.
import '../../protocol/pages.js';
import type { SetupResult } from '../../protocol/pages.js';
import { request } from '../../ui-kit/channel.js';
import { getTranslation, languageInfo } from '../../ui-kit/i18n.js';
import { selectNewsLangById } from '../../pages/news/ui/news.js';
import { changeInterfaceLanguage } from '../../mainwindow/ui/navigation.js';
import { TUTORIAL_PAGE, TUTORIAL_WINDOW_NAME, type TutorialMessage, type TutorialInit } from '../messages.js';

export const TUTORIAL_WIDTH = 1000;
/** How often the main window looks whether the window it opened has closed. */
const CLOSED_POLL_MS = 500;

interface OpenWindow {
  win: Window;
  init: TutorialInit;
}

let current: OpenWindow | undefined;
let closedReported = false;

function reportClosed(): void {
  if (closedReported) return;
  closedReported = true;
  void request('tutorial.closed');
}

/** showSetupTutorialPopup: the setup followed by the tutorial (setup true), or the tutorial alone. */
export async function showSetupTutorialPopup(setup: boolean): Promise<boolean> {
  const info = await request('tutorial.open', { setup });
  if (!info?.show) return false;
  const left = Math.max(0, Math.round((screen.availWidth - TUTORIAL_WIDTH) / 2) + ((screen as { availLeft?: number }).availLeft ?? 0));
  const top = Math.max(0, Math.round((screen.availHeight - info.height) / 2) + ((screen as { availTop?: number }).availTop ?? 0));
  const features = `popup,width=${TUTORIAL_WIDTH},height=${info.height},left=${left},top=${top},resizable=yes`;
  const win = window.open(`${TUTORIAL_PAGE}?mode=${setup ? 'setup' : 'tutorial'}`, TUTORIAL_WINDOW_NAME, features);
  if (!win) {
    console.error('The setup and tutorial window could not be opened');
    return false;
  }
  const size = { width: TUTORIAL_WIDTH, height: info.height };
  const language = languageInfo();
  const init: TutorialInit = setup
    ? { type: 'initializeSetupPage', languages: info.languages, isMac: info.isMac, title: getTranslation('genericText.SetupWinTitle', 'Setup'), size, language }
    : { type: 'initializeTutorialPage', isMac: info.isMac, title: getTranslation('genericText.TutorialWinTitle', 'Tutorial'), size, language };
  current = { win, init };
  closedReported = false;
  const poll = setInterval(() => {
    if (!win.closed) return;
    clearInterval(poll);
    if (current?.win === win) current = undefined;
    reportClosed();
  }, CLOSED_POLL_MS);
  return true;
}

/** The main window's handler of the setup result message. */
export async function handleSetupResult(body: SetupResult | undefined): Promise<void> {
  await request('tutorial.setupResult', body ?? {});
  if (!body) return;
  // the news choice is stored before the language change, which may reload this window
  if (body.newsLang && body.newsLangId) await selectNewsLangById(body.newsLangId);
  if (body.uiLang) await changeInterfaceLanguage(body.uiLang);
}

function onMessage(ev: MessageEvent): void {
  if (ev.origin !== location.origin) return;
  const source = ev.source as Window | null;
  const msg = ev.data as TutorialMessage | undefined;
  if (!source || !msg || typeof msg !== 'object') return;
  // only our own window sends these; after a reload of this window it is still the same window
  if (source !== current?.win && source.name !== TUTORIAL_WINDOW_NAME) return;
  if (msg.type === 'tutorial.loaded') {
    if (current?.win === source) source.postMessage(current.init, location.origin);
  } else if (msg.type === 'tutorial.setupResult') {
    void handleSetupResult(msg.body);
  } else if (msg.type === 'tutorial.closed') {
    reportClosed();
  }
}

let installed = false;

export function installTutorialHandlers(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('message', onMessage);
}
