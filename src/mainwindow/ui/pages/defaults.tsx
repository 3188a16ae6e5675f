// The frame's own contents of the Tools, Settings, Contact and Help pages, which their views replace as they are plugged in.
import { getTranslation, useLanguage } from '../i18n.js';
import { useStore } from '../store.js';
import { RichText } from '../richtext.js';
import { Dropdown } from '../dropdown.js';
import { request } from '../channel.js';
import { showTessaroEULA } from '../popups.js';
import { registerPage } from '../registry.js';
import { bootState, pageIndex, switchPage } from '../navigation.js';

/**
 * Call it while rendering, not at module level, so that each text is looked up in the language set
 * at that moment.
 */
const t = getTranslation;

/**
 * Plain concatenation: no slash is added, so a path has to bring its own, and `site('')` gives the
 * bare website address.
 */
function site(path: string): string | undefined {
  // Reads the store without subscribing to it. That is enough for the pages here, since PageArea
  // draws pages from the boot data and so does not render them before it has arrived.
  const base = bootState.get()?.links.website;
  // A missing or empty base gives undefined rather than a bare path, which the browser would
  // resolve against the window's own address. As an href it drops the attribute; as text it
  // renders nothing.
  return base ? `${base}${path}` : undefined;
}

function ToolsPage() {
  // The return value is not needed; the call ties the page to the language, so the texts are
  // looked up again when it changes.
  useLanguage();
  return (
    <div class="page-content two-columns">
      <section class="card">
        <h2>{t('genericText.Layrix', 'Layrix')}</h2>
        <RichText as="p" html={t('toolsPage.Layrix.p1', 'Layrix is a tool for designing wall, floor and roof layer structures.')} />
        <RichText as="p" html={t('toolsPage.Layrix.p2', 'It holds validated materials and layer structures from manufacturers, ready to be used in your projects.')} />
        <RichText as="p" html={t('toolsPage.Layrix.p3', 'The structures you design are saved as types in your design program, with the right layers, thicknesses and materials.')} />
        <p>
          <a href={site('/tessaro-layrix')}>{t('toolsPage.Layrix.p4', 'Read more about Layrix and how to use it.')}</a>
        </p>
      </section>
      <section class="card">
        <h2>{t('genericText.Ownshelf', 'Ownshelf')}</h2>
        <RichText as="p" html={t('toolsPage.Ownshelf.p1', 'With Ownshelf you can turn a folder of your own CAD and Revit models into a library of your own.')} />
        <RichText as="p" html={t('toolsPage.Ownshelf.p2', 'Its items appear in the menus of your design programs, and you can drag and drop them from the desktop.')} />
        <RichText as="p" html={t('toolsPage.Ownshelf.p3', 'To create one, choose the root folder, give the library a name and click <b>Create Ownshelf</b>. Update the library whenever you have changed its files.')} />
        <RichText as="p" html={t('toolsPage.Ownshelf.p4', 'Removing an Ownshelf leaves your own files untouched.')} />
      </section>
    </div>
  );
}

/**
 * The language options are rebuilt on each render and the selected one is found by comparing ids:
 * with `uiLang` at `fi` and the languages `en` and `fi`, only the second is marked. The version
 * line keeps its label and the beta mark even while there is no boot data.
 */
function SettingsPage() {
  const lang = useLanguage();
  const boot = useStore(bootState);
  return (
    <div class="page-content narrow">
      <h1>{t('settingsPage.SettingsTitle', 'Settings')}</h1>
      <section class="card">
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
              selected: l.id === lang.uiLang,
              // Choosing a language only sends its id. Nothing is changed locally, so the mark
              // moves once `uiLang` itself has changed and the page renders again; the answer to
              // the request is ignored.
              onSelect: () => void request('mainwindow.changeInterfaceLanguage', { id: l.id }),
            }))}
          />
        </div>
      </section>
      <section class="card">
        <h2>{t('settingsPage.About.Title', 'About Tessaro')}</h2>
        <p>
          {t('settingsPage.Updates.CurrentVer', 'Current version: ')}
          {boot?.appVersion} (beta)
        </p>
        <div class="button-row">
          <a class="btn" href={site('')}>{t('settingsPage.About.Website', 'Tessaro website')}</a>
          <button type="button" class="btn" data-action="eula" onClick={showTessaroEULA}>
            {t('settingsPage.About.EULA', 'Software License')}
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * The contact link carries the interface language, encoded so that no character in it can break
 * the query: `pt-BR` gives `/contact?lang=pt-BR#feedback`, an empty language gives `lang=en`. The
 * fragment has to come after the query. The manual button looks up the Help page's index on click
 * rather than using a fixed number, because the position depends on the page set.
 */
function ContactPage() {
  const lang = useLanguage();
  return (
    <div class="page-content narrow">
      <h1>Tessaro</h1>
      <section class="card">
        <h2>{t('contactPage.Feedback', 'Feedback')}</h2>
        <RichText
          as="p"
          html={t(
            'contactPage.Question',
            'Are you having problems with Tessaro or the library content? Do you have ideas how we can make Tessaro better? Or is there a manufacturer you wish to have in Tessaro? Send us a message!',
          )}
        />
        <p>
          <a class="btn btn-primary" href={site(`/contact?lang=${encodeURIComponent(lang.uiLang || 'en')}#feedback`)}>
            {t('topMenuButton.Contact', 'Contact')}
          </a>
        </p>
      </section>
      <section class="card">
        <h2>{t('contactPage.Info', 'Contact information')}</h2>
        <p>
          <a href={site('')}>{site('')}</a>
        </p>
        <div class="button-row">
          <button type="button" class="btn btn-link" onClick={() => switchPage(pageIndex('help'))}>
            {t('contactPage.Manual', 'User Manual')}
          </button>
          <button type="button" class="btn btn-link" onClick={showTessaroEULA}>
            {t('contactPage.EULA', 'License Agreement')}
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * Holds just the two column headings and the hints, with no topics in the index; a view registered
 * under the same id takes the place of the whole page, not of one column.
 */
function HelpPage() {
  useLanguage();
  return (
    <div class="page-content help-layout">
      <aside class="card help-index">
        <h2>{t('helpPage.Index', 'Support index')}</h2>
      </aside>
      <section class="card help-text">
        <h2>{t('helpPage.Support', 'Support')}</h2>
        <p class="muted">{t('helpPage.FootnoteP1', 'Select topic from the index on left.')}</p>
        <RichText as="p" class="muted" html={t('helpPage.FootnoteP2', 'Questions about registration or using Tessaro can be sent to our support by e-mail.')} />
      </section>
    </div>
  );
}

// The registry keeps one component per id and the last one set wins. These four calls therefore
// have to run before a view registers its own page under the same id, or the plain frame would
// overwrite that view.
registerPage('tools', ToolsPage);
// The ids are matched against those in the boot data's page list; a page registered here but
// absent from that list is simply not drawn.
registerPage('settings', SettingsPage);
registerPage('contact', ContactPage);
// ContactPage's User Manual button finds its target by this same id.
registerPage('help', HelpPage);
