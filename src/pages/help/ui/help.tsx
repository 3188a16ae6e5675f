// The Help page: the support index (loaded once, again every 3000 ms while it fails), the chosen topic's text, "Show tutorial".
import '../../../protocol/pages.js';
import type { HelpTopic } from '../../../protocol/pages.js';
import { request } from '../../../ui-kit/channel.js';
import { getTranslation, useLanguage } from '../../../ui-kit/i18n.js';
import { RichText } from '../../../ui-kit/richtext.js';
import { useEffect, useState } from 'preact/hooks';
import { Store, useStore } from '../../../ui-kit/store.js';
import { PostText } from '../../shared/ui/post.js';
import { newsErrorShown } from '../../news/ui/news.js';
import { showSetupTutorialPopup } from '../../../tutorial/ui/open.js';

/**
 * Keeps the support index and the chosen topic in a store outside the component, so both outlast
 * the page being taken down. startHelp sets the loading off, getHelptexts fills the store or books
 * its own next attempt, and HelpPage draws what the store holds. A click runs chooseTopic, which
 * stores the choice at once and the text when it arrives. Only the support address is state of the
 * page itself.
 */
export const HELP_RETRY_MS = 3000;
/**
 * A function, so the translation is looked up at each drawing and not once when the module loads.
 */
const helpFailed = () => getTranslation('pageTexts.HelpFailed', 'Could not load help content. Check your internet access.');

/**
 * failed concerns the list of topics, textFailed only the text of the chosen one; the page shows
 * the same message for both. With text undefined and textFailed false, either nothing is chosen or
 * the text is still on its way, and the body stays empty.
 */
interface HelpState {
  topics: HelpTopic[];
  failed: boolean;
  chosen: HelpTopic | null;
  /** The chosen topic's text; undefined while it loads. */
  text?: string;
  textFailed: boolean;
}

export const helpState = new Store<HelpState>({ topics: [], failed: false, chosen: null, textFailed: false });

/**
 * Set before the first request and not cleared again, so a second startHelp cannot begin another
 * chain of retries beside the first.
 */
let started = false;

/** getHelptexts: once per window load; retried every 3000 ms for as long as it fails. */
export async function getHelptexts(): Promise<void> {
  const r = await request('help.topics');
  // A missing answer is treated like a refused one and leads to a retry.
  if (r?.ok) {
    newsErrorShown.set(false);
    helpState.set({ topics: r.topics, failed: false, chosen: null, text: undefined, textFailed: false });
    return;
  }
  // The flag belongs to the news module, so a failure to load help raises it as well and a later
  // success lowers it.
  newsErrorShown.set(true);
  helpState.set({ topics: [], failed: true, chosen: null, text: undefined, textFailed: false });
  // The next attempt is booked only after this one has failed, so the attempts of one chain do not
  // overlap, and the first success ends it.
  setTimeout(() => void getHelptexts(), HELP_RETRY_MS);
}

export function startHelp(): void {
  if (started) return;
  started = true;
  void getHelptexts();
}

async function chooseTopic(topic: HelpTopic): Promise<void> {
  // Clearing the text together with the new choice keeps the former topic's text from standing
  // under the new title.
  helpState.set((s) => ({ ...s, chosen: topic, text: undefined, textFailed: false }));
  const r = await request('news.text', { guid: topic.guid });
  // If topic A is clicked and then B, A's answer finds B chosen and is dropped. The comparison is
  // by object, which works because the store keeps the very topic that was passed in.
  if (helpState.get().chosen !== topic) return;
  // An empty text that loaded stays '' and is drawn as such; only undefined means that there is
  // none.
  helpState.set((s) => ({ ...s, text: r?.ok ? r.html : undefined, textFailed: !r?.ok }));
}

export function HelpPage() {
  useLanguage();
  const s = useStore(helpState);
  // the same address the Contact page gives
  const [supportEmail, setSupportEmail] = useState('');
  // Asked for once per mount; until an address arrives the note is shown without the link.
  useEffect(() => {
    void request('contact.details').then((d) => setSupportEmail(d?.email ?? ''));
  }, []);
  return (
    <div class="page-content help-layout">
      <aside class="card help-index">
        <h2>{getTranslation('helpPage.Index', 'Support index')}</h2>
        {s.failed ? (
          <p class="help-failed">{helpFailed()}</p>
        ) : (
          <ul class="help-topics">
            {s.topics.map((t) => (
              <li key={t.guid}>
                <button
                  type="button"
                  class={`help-topic${s.chosen?.guid === t.guid ? ' selected' : ''}`}
                  data-guid={t.guid}
                  onClick={() => void chooseTopic(t)}
                >
                  {t.title}
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" class="btn btn-primary show-tutorial" onClick={() => void showSetupTutorialPopup(false)}>
          {getTranslation('helpPage.ShowTutorialBtn', 'Show tutorial')}
        </button>
      </aside>
      <section class="card help-text">
        <h2>{getTranslation('helpPage.Support', 'Support')}</h2>
        {s.chosen && <h3 class="help-title">{s.chosen.title}</h3>}
        <div class="help-body">
          {s.failed || s.textFailed ? <p class="help-failed">{helpFailed()}</p> : s.text !== undefined ? <PostText html={s.text} /> : null}
        </div>
        {!s.chosen && <p class="muted help-hint">{getTranslation('helpPage.FootnoteP1', 'Select topic from the index on left.')}</p>}
        <p class="muted help-support-note">
          <RichText
            as="span"
            html={getTranslation('helpPage.FootnoteP2', 'Questions about registration or using Tessaro can be sent to our support by e-mail.')}
          />
          {supportEmail && (
            <>
              {' '}
              <a class="help-support-email" href={`mailto:${supportEmail}`}>
                {supportEmail}
              </a>
            </>
          )}
        </p>
      </section>
    </div>
  );
}
