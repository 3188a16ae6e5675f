// The Contact page: feedback through the web site, the maker's contact details, the user manual and the licence.
import { useEffect, useState } from 'preact/hooks';
import '../../../protocol/pages.js';
import { request } from '../../../ui-kit/channel.js';
import { getTranslation, useLanguage } from '../../../ui-kit/i18n.js';
import { RichText } from '../../../ui-kit/richtext.js';
import { showTessaroEULA } from '../../../ui-kit/popups.js';
import { pageIndex, switchPage } from '../../../mainwindow/ui/navigation.js';

/**
 * Draws the contact page from one 'contact.details' answer, requested when the component mounts.
 * The headings, the feedback text and the buttons do not wait for it, while each contact row
 * appears once its value is there. The manual button changes to the help page, and the licence
 * button opens a popup.
 */
const t = getTranslation;

export function ContactPage() {
  const lang = useLanguage();
  // Undefined until the answer arrives. A row is drawn only for a value that is not empty, so a
  // missing phone number leaves no bare caption behind.
  const [details, setDetails] = useState<{ website: string; email: string; phone: string } | undefined>();
  // The empty dependency list keeps this to one request per mount; without it, storing the answer
  // would draw the page again and start the next request.
  useEffect(() => {
    void request('contact.details').then(setDetails);
  }, []);
  const website = details?.website ?? '';
  // With the language 'fi' the site's address is followed by /contact?lang=fi#feedback, and an
  // empty language becomes 'en'. While no web site is known the value is undefined, so the button
  // is drawn without an href and leads nowhere yet.
  const feedback = website ? `${website}/contact?lang=${encodeURIComponent(lang.uiLang || 'en')}#feedback` : undefined;
  return (
    <div class="page-content narrow contact-page">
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
          <a class="btn btn-primary contact-button" href={feedback}>
            {t('topMenuButton.Contact', 'Contact')}
          </a>
        </p>
      </section>
      <section class="card">
        <h2>{t('contactPage.Info', 'Contact information')}</h2>
        <dl class="contact-details">
          {website && (
            <>
              <dt>{t('contactPage.Website', 'Web')}</dt>
              <dd>
                <a href={website}>{website.replace(/^https?:\/\//, '')}</a>
              </dd>
            </>
          )}
          {details?.email && (
            <>
              <dt>{t('contactPage.Email', 'E-mail')}</dt>
              <dd>
                <a href={`mailto:${details.email}`}>{details.email}</a>
              </dd>
            </>
          )}
          {details?.phone && (
            <>
              <dt>{t('contactPage.Phone', 'Telephone')}</dt>
              <dd>{details.phone}</dd>
            </>
          )}
        </dl>
        <div class="button-row">
          <button type="button" class="btn btn-link contact-manual" onClick={() => switchPage(pageIndex('help'))}>
            {t('contactPage.Manual', 'User Manual')}
          </button>
          <button type="button" class="btn btn-link contact-eula" onClick={showTessaroEULA}>
            {t('contactPage.EULA', 'License Agreement')}
          </button>
        </div>
      </section>
    </div>
  );
}
