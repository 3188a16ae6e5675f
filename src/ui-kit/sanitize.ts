// Our translated texts and server HTML reduced to simple formatting before the window shows them.
import DOMPurify from 'dompurify';

const TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'ul',
  'ol',
  'li',
  'a',
  'span',
  'div',
  'small',
  'sup',
  'sub',
  'blockquote',
  'hr',
];

/** Only simple formatting survives; links keep an http:, https: or mailto: target and nothing runs. */
export function sanitizeHtml(html: string, options: { extraTags?: string[]; extraAttributes?: string[]; forbidTags?: string[] } = {}): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: [...TAGS, ...(options.extraTags ?? [])],
    ALLOWED_ATTR: ['href', 'title', ...(options.extraAttributes ?? [])],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
    ALLOW_DATA_ATTR: false,
    FORBID_TAGS: options.forbidTags ?? [],
  });
}
