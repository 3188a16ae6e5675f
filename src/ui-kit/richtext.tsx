// Rich text in the window: our translated texts and server HTML are sanitised before they are shown; server names stay text.
import type { ComponentChildren, HTMLAttributes } from 'preact';
import type { RichPart } from '../protocol/mainwindow.js';
import { getTranslation } from './i18n.js';
import { sanitizeHtml } from './sanitize.js';

type DivProps = Omit<HTMLAttributes<HTMLDivElement>, 'dangerouslySetInnerHTML'>;

/** Shows rich text (markup sanitised). */
export function RichText({ html, as = 'div', ...rest }: { html: string; as?: 'div' | 'span' | 'p' | 'li' } & DivProps) {
  const Tag = as as 'div';
  return <Tag {...rest} dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }} />;
}

/** Translated parts as rich text, server parts as plain text. */
export function RichParts({ parts }: { parts: RichPart[] }) {
  return (
    <>
      {parts.map((p, i) =>
        'key' in p ? <RichText as="span" key={i} html={getTranslation(p.key, p.fallback)} /> : 'text' in p ? <span key={i}>{p.text}</span> : <br key={i} />,
      )}
    </>
  );
}

/** Content of popups and tooltips: our rich text markup, composed parts, or nodes. */
export type RichContent = string | RichPart[] | ComponentChildren;

export function renderRich(content: RichContent) {
  if (typeof content === 'string') return <RichText html={content} />;
  if (Array.isArray(content) && content.every((p) => p && typeof p === 'object' && ('key' in p || 'text' in p || 'br' in p) && !('type' in p)))
    return <RichParts parts={content as RichPart[]} />;
  return content as ComponentChildren;
}
