// The setup and tutorial window's page: waits for the main window's initialisation, shows the setup over the tutorial.
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { SetupResult } from '../../protocol/pages.js';
import type { TutorialInit, TutorialMessage } from '../messages.js';
import { fitWindow } from './fit.js';
import { SetupPanel } from './setup.js';
import { Tutorial } from './tutorial.js';
import { languageTag, setLanguage } from '../../ui-kit/i18n.js';

function toOpener(msg: TutorialMessage): void {
  try {
    (window.opener as Window | null)?.postMessage(msg, location.origin);
  } catch {
    // the main window has gone; nothing is waiting for the message
  }
}

export function TutorialWindow() {
  const [init, setInit] = useState<TutorialInit | null>(null);
  useEffect(() => {
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== location.origin || ev.source !== window.opener) return;
      const msg = ev.data as TutorialInit | undefined;
      if (msg?.type !== 'initializeSetupPage' && msg?.type !== 'initializeTutorialPage') return;
      document.title = msg.title;
      if (msg.language) {
        setLanguage(msg.language);
        document.documentElement.lang = languageTag(msg.language.uiLang);
      }
      setInit(msg);
    };
    window.addEventListener('message', onMessage);
    const onHide = () => toOpener({ type: 'tutorial.closed' });
    window.addEventListener('pagehide', onHide);
    toOpener({ type: 'tutorial.loaded' });
    // opened on its own (no main window to initialise it): the tutorial alone
    if (!window.opener) setInit({ type: 'initializeTutorialPage', isMac: false, title: 'Tutorial', size: { width: 1000, height: 700 } });
    return () => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener('pagehide', onHide);
    };
  }, []);
  useLayoutEffect(() => {
    if (!init) return;
    // a new width wraps the text anew: once more when the window has its new size (later sizes are the user's)
    const again = () => void fitWindow(window, init.size);
    if (fitWindow(window, init.size)) window.addEventListener('resize', again, { once: true });
    return () => window.removeEventListener('resize', again);
  }, [init]);
  if (!init) return <div class="tutorial-window loading" />;
  const save = (result: SetupResult) => toOpener({ type: 'tutorial.setupResult', body: result });
  return (
    <div class={`tutorial-window ${init.type === 'initializeSetupPage' ? 'with-setup' : 'tutorial-only'}`}>
      <Tutorial isMac={init.isMac} onClose={() => window.close()} />
      {init.type === 'initializeSetupPage' && <SetupPanel languages={init.languages} onSave={save} />}
    </div>
  );
}
