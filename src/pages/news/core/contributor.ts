// The front page news and post texts for one window load: lists in the news language, sanitised texts, the stored news language.
import '../../../protocol/pages.js';
import type { SessionContext, SessionContributor } from '../../../session/context.js';
import type { NewsItem } from '../../../protocol/pages.js';
import { postsClient, setting, storeSetting, websiteRoot, whenSettingsLoaded } from '../../shared/session.js';
import { postTime } from '../../../protocol/dates.js';
import type { PostsClient } from './posts.js';
import { sanitizePostHtml, withPictures } from './sanitize.js';

/** The values of the news language choices; two codes ask for posts in either language. */
export const NEWS_LANGUAGE_VALUES = ['en', 'fi', 'de en', 'ru en', 'es en', 'se'] as const;
export const DEFAULT_NEWS_LANG = 'en';
/**
 * Upper limit for the page size a window may ask for in 'news.list'.
 */
const MAX_PAGE_SIZE = 100;

/** A post's text as the window may show it, or undefined when it cannot be had. */
export async function postText(ctx: SessionContext, posts: PostsClient, guid: string): Promise<string | undefined> {
  const text = await posts.getNewsText(guid);
  if (!text.ok) return undefined;
  // Configuration values are not typed as a list here, so an array is reduced to its strings and
  // anything else is passed on as undefined.
  const hosts = ctx.config.videoHosts;
  // Sanitising comes first because it also yields the addresses of the pictures to fetch; their
  // data is put into the finished html at the end.
  const { html, pictures } = sanitizePostHtml(text.value, {
    base: posts.base,
    // Wrapped in a function so that the method is still called on posts.
    isServerPicture: (url) => posts.isServerPicture(url),
    videoHosts: Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : undefined,
  });
  // Fetched side by side, each result paired with its address. An empty result means no picture
  // data and is left out of the map below.
  const data = await Promise.all(pictures.map(async (p) => [p, await posts.picture(p)] as const));
  return withPictures(html, pictures, new Map(data.filter(([, d]) => d !== '')));
}

/**
 * The posts client and the web site root are made once here and shared by all the handlers.
 */
export const newsContributor: SessionContributor = (ctx) => {
  const posts = postsClient(ctx);
  const website = websiteRoot(ctx);

  ctx.handle('news.settings', async () => {
    // The stored language can be read only once the settings are loaded; without the wait the
    // default could be returned in its place.
    await whenSettingsLoaded(ctx);
    return { newsLang: setting(ctx, 'newsLang') || DEFAULT_NEWS_LANG, website };
  });

  // The arguments are checked at run time and replaced when unusable: page 0 becomes 1, a page
  // size of 0 or 2.5 becomes 8, and 500 is cut to 100.
  ctx.handle('news.list', async ({ lang, page, pageSize }) => {
    const value = typeof lang === 'string' && lang.trim() ? lang.trim() : DEFAULT_NEWS_LANG;
    const list = await posts.getNews({
      page: Number.isInteger(page) && page > 0 ? page : 1,
      pageSize: Number.isInteger(pageSize) && pageSize > 0 ? Math.min(pageSize, MAX_PAGE_SIZE) : 8,
      lang: value,
      type: 1,
      tags: '',
    });
    if (!list.ok) return { ok: false, items: [] };
    const items: NewsItem[] = list.value.map((p) => ({
      guid: p.guid,
      title: p.title,
      published: postTime(p.publishtime),
      url: `${website}/news/${encodeURIComponent(p.guid)}`,
    }));
    if (items.length) {
      // map makes a new array, so reverse leaves items in its order. The order of the answer does
      // not matter either, as each image is matched by newsId.
      const images = await posts.getMainImages(items.map((i) => i.guid).reverse());
      // Images are an extra: when they cannot be had, the list is still returned as ok, without
      // them.
      if (images.ok) {
        // Waited for as a whole, because the callbacks write into items and the list must be
        // complete before it is returned.
        await Promise.all(
          images.value.map(async (image) => {
            const post = image && list.value.find((p) => p.guid === image.newsId);
            const item = image && items.find((i) => i.guid === image.newsId);
            // A file name needs at least five characters: 'a.png' passes, '.png' does not.
            if (!post || !item || image.filename.length <= 4) return;
            const src = await posts.picture(posts.mainImageAddress(post.instanceid, image.filename));
            if (src) item.image = src;
          }),
        );
      }
    }
    return { ok: true, items };
  });

  ctx.handle('news.setLang', async ({ value }) => {
    // The whole value must match a choice, so 'de en' is accepted and 'en de' is refused.
    if (!(NEWS_LANGUAGE_VALUES as readonly string[]).includes(value)) {
      // JSON.stringify puts the refused value in quotes and escapes line breaks, so it stays on
      // one log line.
      ctx.platform.log.error(`changeNewsLang: refused news language ${JSON.stringify(value)}`);
      return { stored: false };
    }
    // Only the first two characters are stored: 'de en' is kept as 'de'.
    return { stored: await storeSetting(ctx, 'changeNewsLang', 'newsLang', value.slice(0, 2)) };
  });

  ctx.handle('news.text', async ({ guid }) => {
    if (typeof guid !== 'string' || !guid) return { ok: false };
    const html = await postText(ctx, posts, guid);
    // Tested against undefined, so a post whose text is empty still counts as loaded.
    return html === undefined ? { ok: false } : { ok: true, html };
  });
};
