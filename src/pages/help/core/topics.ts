// The support index: the help language, a topic's index from its tags, and where a topic goes in the list.
import type { HelpTopic } from '../../../protocol/pages.js';

/** The interface language, with English added when it is not English already, so English topics are offered too. */
export function helpLanguage(uiLang: string | undefined): string {
  const lang = uiLang?.trim() || 'en';
  return lang.includes('en') ? lang : `${lang} en`;
}

/** The number after the first "index-" tag; 0 without one; null when it is not a number. */
export function topicIndex(tags: readonly string[]): number | null {
  const tag = tags.find((t) => t.startsWith('index-'));
  if (tag === undefined) return 0;
  const n = Number(tag.slice(6));
  return tag.length > 6 && Number.isFinite(n) ? n : null;
}

/** Before the first topic with a greater index, else at the end; topics without a readable index stand last. */
export function insertTopic(list: HelpTopic[], topic: HelpTopic): void {
  const at = topic.index === null ? -1 : list.findIndex((t) => t.index === null || t.index > topic.index!);
  if (at < 0) list.push(topic);
  else list.splice(at, 0, topic);
}

/**
 * The topics to list in the interface language: its own topics, and an English one only where no topic of the
 * language has the same index. The index is the only link between a topic and its translation, so topics
 * without one (0) are all kept.
 */
export function topicsInLanguage<T extends HelpTopic>(topics: readonly T[], langOf: (topic: T) => string, uiLang: string | undefined): T[] {
  const lang = uiLang?.trim() || 'en';
  if (lang === 'en') return [...topics];
  const translated = new Set(topics.filter((t) => langOf(t) !== 'en' && t.index).map((t) => t.index));
  return topics.filter((t) => langOf(t) !== 'en' || !t.index || !translated.has(t.index));
}
