// How many bytes each kind of server answer may hold in memory or unpack to: a body past its cap fails the request.

const MiB = 1024 * 1024;

/**
 * Caps by kind of answer. A cap is far above the largest real answer of its kind, so only a broken or hostile
 * server meets it; below it, whatever arrives is held whole (parsed as one text), so it must also stay well below
 * what one string can hold (some 512 MiB).
 */
export const ANSWER_LIMITS = {
  /** A supplier's library database and the catalog dataset: the largest today (100,000 files, 20,000 suppliers) are 25–35 MB. */
  database: 256 * MiB,
  /** Catalog lists of the content server: supplier pages, keywords, classification values. */
  catalogList: 64 * MiB,
  /** A supplier's licence text (RTF, pictures inside). */
  licence: 16 * MiB,
  /** A picture: a supplier's logo, a post's picture. */
  picture: 8 * MiB,
  /** Posts (news and help): lists, texts, tags, main images; the online probe reads a news list too. */
  posts: 4 * MiB,
  /** Small answers: version information, sign-in tokens. */
  small: 1 * MiB,
} as const;

export type AnswerKind = keyof typeof ANSWER_LIMITS;
