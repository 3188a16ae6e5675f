// A post's text in the window: the core's sanitised HTML goes through the window's sanitiser again before it is shown.
import { sanitizeHtml } from '../../../ui-kit/sanitize.js';

const POST_TAGS = ['img', 'iframe', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'h6', 'pre', 'code', 'figure', 'figcaption', 's'];
const POST_ATTRIBUTES = ['src', 'alt', 'width', 'height', 'sandbox', 'allowfullscreen', 'colspan', 'rowspan'];

/** Pictures keep only data addresses (the core made them), frames only https: players in their sandbox. */
export function sanitizePost(html: string): string {
  return sanitizeHtml(html, { extraTags: POST_TAGS, extraAttributes: POST_ATTRIBUTES });
}

export function PostText({ html, class: cls }: { html: string; class?: string }) {
  return <div class={cls ? `post-text ${cls}` : 'post-text'} dangerouslySetInnerHTML={{ __html: sanitizePost(html) }} />;
}
