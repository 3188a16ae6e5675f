// The setup panel: interface language and news region, both required; "Save" hands the choices to the main window.
import { useState } from 'preact/hooks';
import type { LanguageEntry } from '../../protocol/mainwindow.js';
import type { SetupResult } from '../../protocol/pages.js';
import { LogoMark } from '../../mainwindow/ui/icons.js';
import { getTranslation } from '../../ui-kit/i18n.js';

/** What a news entry offers, as the setup notes it beside the language: translation key and English text. */
const NOTES = {
  international: ['tutorialWindow.NewsInternational', '(international content)'],
  finnish: ['tutorialWindow.NewsFinnish', '(Finnish regional content)'],
  scandinavian: ['tutorialWindow.NewsScandinavian', '(Scandinavian regional content)'],
} as const;

/** The news entries of the setup, in this order; the ids match the front page's news language entries. Each language is named in itself. */
export const SETUP_NEWS_ENTRIES = [
  { id: 'newslang-de', label: 'Deutsch', note: 'international', value: 'de en' },
  { id: 'newslang-en', label: 'English', note: 'international', value: 'en' },
  { id: 'newslang-es', label: 'Español', note: 'international', value: 'es en' },
  { id: 'newslang-ru', label: 'Русский', note: 'international', value: 'ru en' },
  { id: 'newslang-fi', label: 'Suomi', note: 'finnish', value: 'fi' },
  { id: 'newslang-se', label: 'Svenska', note: 'scandinavian', value: 'se' },
] as const;

/**
 * Must match the 500ms opacity transition of .setup-panel in styles.ts. A shorter time would cut
 * the fade off; a longer one would keep the already transparent panel in the layout.
 */
export const FADE_MS = 500;

/** Entries of the interface language box and the one chosen at first. */
export function interfaceEntries(languages: LanguageEntry[] | null): { entries: { label: string; value: string }[]; chosen: number } {
  // Null and an empty list are treated alike, so the box has at least one entry and index 0 is
  // valid here.
  if (!languages || languages.length === 0) return { entries: [{ label: 'English', value: 'en' }], chosen: 0 };
  // chosen is an index into entries, with -1 for none. One language gives 0, since there is
  // nothing to decide; two or more give -1, which keeps Save inactive until the user picks one.
  return { entries: languages.map((l) => ({ label: l.name, value: l.id })), chosen: languages.length === 1 ? 0 : -1 };
}

/**
 * Holds no state of its own: a click reports the entry's index through onChoose, and the mark
 * moves when the parent renders again with the new chosen. The entries' values serve as keys, so
 * they must differ within one box.
 */
function ChoiceBox({
  name,
  entries,
  chosen,
  onChoose,
  single,
}: {
  name: string;
  /**
   * note is a key of NOTES, not a text, and is translated while rendering. The interface languages
   * come without note and id.
   */
  entries: { label: string; note?: keyof typeof NOTES; value: string; id?: string }[];
  chosen: number;
  onChoose: (i: number) => void;
  /**
   * Affects the layout alone: one centred column of at most 220px instead of three columns.
   */
  single?: boolean;
}) {
  return (
    // read by the heading above it
    <div class={`choice-box${single ? ' single' : ''}`} role="listbox" aria-required="true" aria-labelledby={`${name}-heading`} data-box={name}>
      {entries.map((e, i) => (
        <button
          type="button"
          role="option"
          key={e.value}
          aria-selected={i === chosen}
          class={`choice${i === chosen ? ' chosen' : ''}`}
          data-value={e.value}
          id={e.id}
          onClick={() => onChoose(i)}
        >
          <span class="choice-label">{e.label}</span>
          {e.note && <span class="choice-note">{getTranslation(NOTES[e.note][0], NOTES[e.note][1])}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps both choices as indexes and lies over the tutorial until saved. Saving reports the result
 * at once and fades the panel at the same time, so the receiver must not expect the panel to be
 * gone when onSave runs.
 */
export function SetupPanel({ languages, onSave }: { languages: LanguageEntry[] | null; onSave: (result: SetupResult) => void }) {
  const ui = interfaceEntries(languages);
  // The initial value counts on the first render alone. If languages changed later, the entries
  // would follow but this index would stay, so the list has to be known before the panel is
  // mounted.
  const [uiChoice, setUiChoice] = useState(ui.chosen);
  const [newsChoice, setNewsChoice] = useState(-1);
  const [fading, setFading] = useState(false);
  const [hidden, setHidden] = useState(false);
  // Index 0 is a valid choice, hence the comparison with 0 rather than a truth test.
  const canSave = uiChoice >= 0 && newsChoice >= 0;
  const save = () => {
    // The button is marked with aria-disabled and not disabled, so clicks still arrive while a
    // choice is missing and have to be turned away here. The fading test keeps a later click from
    // sending the result again.
    if (!canSave || fading) return;
    const news = SETUP_NEWS_ENTRIES[newsChoice]!;
    setFading(true);
    // Hiding follows the fade. contentSize in fit.ts skips a hidden setup panel, so from then on
    // the tutorial alone decides the height it measures.
    setTimeout(() => setHidden(true), FADE_MS);
    // uiLang is cut to the first word of its value, while newsLang keeps the whole string: picking
    // Suomi and Deutsch gives uiLang "fi", newsLang "de en" and newsLangId "newslang-de".
    onSave({ uiLang: ui.entries[uiChoice]!.value.split(' ')[0], newsLang: news.value, newsLangId: news.id });
  };
  return (
    <div class={`setup-panel${fading ? ' fading' : ''}`} hidden={hidden}>
      <div class="setup-content">
        <div class="setup-logo">
          <LogoMark />
          <span>Tessaro Manager</span>
        </div>
        <h2 id="uiLang-heading">{getTranslation('tutorialWindow.SetupUiLang', 'Select preferred user interface language')}</h2>
        <ChoiceBox name="uiLang" entries={ui.entries} chosen={uiChoice} onChoose={setUiChoice} single={ui.entries.length === 1} />
        <h2 id="newsLang-heading">{getTranslation('tutorialWindow.SetupNewsLang', 'Select preferred news region and language')}</h2>
        <ChoiceBox name="newsLang" entries={[...SETUP_NEWS_ENTRIES]} chosen={newsChoice} onChoose={setNewsChoice} />
        <button type="button" class={`btn btn-primary setup-save${canSave ? '' : ' inactive'}`} aria-disabled={!canSave} onClick={save}>
          {getTranslation('genericText.Save', 'Save')}
        </button>
      </div>
    </div>
  );
}
