// The front page news: the news language dropdown, the error line, the news list with its pages and the link to the web site.
import { useEffect } from 'preact/hooks';
import '../../../protocol/pages.js';
import type { NewsItem } from '../../../protocol/pages.js';
import { request } from '../../../ui-kit/channel.js';
import { Dropdown } from '../../../ui-kit/dropdown.js';
import { getTranslation, useLanguage } from '../../../ui-kit/i18n.js';
import { formatDate } from '../../../ui-kit/dates.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { PostText } from '../../shared/ui/post.js';

export const NEWS_PAGE_SIZE = 8;

/** The news language choices: entry id (as the setup names them), label and its key, value passed on. */
export const NEWS_LANGUAGES = [
  { id: 'newslang-en', label: 'English', key: 'languageNames.en', value: 'en' },
  { id: 'newslang-fi', label: 'Finnish', key: 'languageNames.fi', value: 'fi' },
  { id: 'newslang-de', label: 'German', key: 'languageNames.de', value: 'de en' },
  { id: 'newslang-ru', label: 'Russian', key: 'languageNames.ru', value: 'ru en' },
  { id: 'newslang-es', label: 'Spanish', key: 'languageNames.es', value: 'es en' },
  { id: 'newslang-se', label: 'Swedish', key: 'languageNames.se', value: 'se' },
] as const;

interface NewsListState {
  /** The list's language value; null until the page is ready. */
  lang: string | null;
  page: number;
  items: NewsItem[];
  loading: boolean;
  /** No further page: the last one came back short. */
  exhausted: boolean;
  website: string;
}

export const newsState = new Store<NewsListState>({ lang: null, page: 1, items: [], loading: false, exhausted: false, website: '' });
/** The line "Could not load news content..."; the Help page's loading shows and hides it too. */
const newsFailed = () => getTranslation('pageTexts.NewsFailed', 'Could not load news content. Check your internet access.');
export const newsErrorShown = new Store<boolean>(false);
/** Item whose text is open, with the text once it has arrived. */
const openItem = new Store<{ guid: string; html?: string; failed?: boolean } | null>(null);

let loadSeq = 0;

/** The news list loader: the next page of posts in the list's language, appended. */
export async function loadNextNewsPage(): Promise<void> {
  const s = newsState.get();
  if (s.lang === null || s.loading) return;
  const seq = ++loadSeq;
  newsState.set({ ...s, loading: true });
  const r = await request('news.list', { lang: s.lang, page: s.page, pageSize: NEWS_PAGE_SIZE });
  // a language change meanwhile started a list of its own
  if (seq !== loadSeq) return;
  const now = newsState.get();
  if (!r?.ok) {
    newsState.set({ ...now, loading: false });
    return;
  }
  newsState.set({ ...now, loading: false, page: now.page + 1, items: [...now.items, ...r.items], exhausted: r.items.length < NEWS_PAGE_SIZE });
}

/** changeNewsLang: a new list in that language from its first page, and the choice stored. */
export async function changeNewsLang(value: string): Promise<void> {
  loadSeq++;
  openItem.set(null);
  newsState.set((s) => ({ ...s, lang: value, page: 1, items: [], loading: false, exhausted: false }));
  const stored = request('news.setLang', { value });
  void loadNextNewsPage();
  await stored;
}

/** Chooses the entry with that id as a click would; false when there is none. */
export async function selectNewsLangById(id: string): Promise<boolean> {
  const entry = NEWS_LANGUAGES.find((e) => e.id === id);
  if (!entry) return false;
  await changeNewsLang(entry.value);
  return true;
}

/** When the page is ready: the stored news language, the first page. */
export async function initializeNews(): Promise<void> {
  const r = await request('news.settings');
  const code = r?.newsLang ?? 'en';
  const entry = NEWS_LANGUAGES.find((e) => e.value.slice(0, 2) === code);
  newsState.set((s) => ({ ...s, website: r?.website ?? '', lang: entry?.value ?? code, page: 1, items: [], exhausted: false }));
  await loadNextNewsPage();
}

async function toggleItem(guid: string): Promise<void> {
  if (openItem.get()?.guid === guid) return openItem.set(null);
  const mine = { guid };
  openItem.set(mine);
  const r = await request('news.text', { guid });
  if (openItem.get() !== mine) return;
  openItem.set(r?.ok ? { guid, html: r.html } : { guid, failed: true });
}

function NewsEntry({ item }: { item: NewsItem }) {
  const { uiLang } = useLanguage();
  const open = useStore(openItem);
  const expanded = open?.guid === item.guid;
  return (
    <li class="news-item" data-guid={item.guid}>
      {item.image && <img class="news-image" src={item.image} alt="" />}
      <div class="news-body">
        <button type="button" class="news-title" aria-expanded={expanded} onClick={() => void toggleItem(item.guid)}>
          {item.title}
        </button>
        {item.published !== undefined && <div class="news-date muted">{formatDate(item.published, uiLang, 'long')}</div>}
        {expanded && open?.html !== undefined && <PostText class="news-text" html={open.html} />}
        {expanded && open?.failed && <p class="news-text muted">{newsFailed()}</p>}
        <a class="news-readmore" href={item.url}>
          {getTranslation('supplierView.ReadMore', 'Read more ')}
        </a>
      </div>
    </li>
  );
}

export function FrontpageNews() {
  useLanguage();
  const s = useStore(newsState);
  const error = useStore(newsErrorShown);
  useEffect(() => {
    if (newsState.get().lang === null) void initializeNews();
  }, []);
  const code = (s.lang ?? 'en').slice(0, 2);
  return (
    <div class="frontpage-news">
      <div class="news-bar">
        <Dropdown
          name="newsLanguage"
          class="news-language"
          width={150}
          label={getTranslation('frontPage.NewsLanguage', 'News language')}
          options={NEWS_LANGUAGES.map((e) => ({
            value: e.id,
            content: getTranslation(e.key, e.label),
            selected: s.lang === e.value,
            onSelect: () => void changeNewsLang(e.value),
          }))}
        />
        <span class="news-error" hidden={!error}>
          {newsFailed()}
        </span>
      </div>
      <ul class="news-list">
        {s.items.map((item) => (
          <NewsEntry key={item.guid} item={item} />
        ))}
      </ul>
      <div class="news-footer">
        {!s.exhausted && s.items.length > 0 && (
          <button type="button" class="btn news-more" disabled={s.loading} onClick={() => void loadNextNewsPage()}>
            {getTranslation('frontPage.MoreNews', 'More news')}
          </button>
        )}
        <a class="news-site-link" href={s.website ? `${s.website}/news?lang=${encodeURIComponent(code)}` : undefined}>
          {getTranslation('frontPage.AllNews', 'All news on the Tessaro website')}
        </a>
      </div>
    </div>
  );
}
