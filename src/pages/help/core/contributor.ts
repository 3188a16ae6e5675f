// The Help page's support index for one window load: help posts in the help language, ordered by their index tags.
import '../../../protocol/pages.js';
import type { SessionContributor } from '../../../session/context.js';
import type { HelpTopic } from '../../../protocol/pages.js';
import { postsClient, setting, whenSettingsLoaded } from '../../shared/session.js';
import { helpLanguage, insertTopic, topicIndex, topicsInLanguage } from './topics.js';

export const HELP_POST_TYPE = 2;

export const helpContributor: SessionContributor = (ctx) => {
  const posts = postsClient(ctx);
  ctx.handle('help.topics', async () => {
    await whenSettingsLoaded(ctx);
    const uiLang = setting(ctx, 'uiLang');
    const list = await posts.getNews({ page: 1, pageSize: 100, type: HELP_POST_TYPE, lang: helpLanguage(uiLang) });
    if (!list.ok) return { ok: false };
    const langOf = new Map(list.value.map((p) => [p.guid, p.lang.toLowerCase()]));
    const topics: HelpTopic[] = [];
    // side by side; each topic is placed as its tags arrive, and one whose tags fail is left out
    await Promise.all(
      list.value.map(async (post) => {
        const tags = await posts.getTags(post.guid);
        if (tags.ok) insertTopic(topics, { guid: post.guid, title: post.title, index: topicIndex(tags.value) });
      }),
    );
    return { ok: true, topics: topicsInLanguage(topics, (t) => langOf.get(t.guid) ?? '', uiLang) };
  });
};
