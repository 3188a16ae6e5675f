// Sanitising of the server's post HTML before the window sees it: formatting only, safe links, our pictures, https videos.
import sanitizeHtml from 'sanitize-html';

const TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sup',
  'sub',
  'span',
  'div',
  'blockquote',
  'hr',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'iframe',
];

export interface PostHtmlRules {
  /** Address relative links and pictures are resolved against (the posts service). */
  base: string;
  /** Where a picture may come from: only addresses this accepts are kept. */
  isServerPicture(url: URL): boolean;
  /** Hosts an embedded video may come from; any https: host when not given. */
  videoHosts?: readonly string[];
}

function resolve(value: string | undefined, base: string): URL | undefined {
  if (!value) return undefined;
  try {
    return new URL(value.trim(), base);
  } catch {
    return undefined;
  }
}

function isVideo(url: URL | undefined, hosts: readonly string[] | undefined): boolean {
  return !!url && url.protocol === 'https:' && (!hosts || hosts.includes(url.hostname));
}

/** Where a kept picture stands until its data address is known: its number in the list of pictures. */
const PLACEHOLDER = 'tessaro-picture:';

/**
 * What survives, each kept picture standing as a numbered placeholder; returns the (absolute) picture addresses
 * the caller may fetch. Scripts, styles, event attributes and javascript: or data: links never survive.
 */
export function sanitizePostHtml(html: string, rules: PostHtmlRules): { html: string; pictures: string[] } {
  const pictures: string[] = [];
  const clean = sanitizeHtml(String(html ?? ''), {
    allowedTags: TAGS,
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      iframe: ['src', 'width', 'height', 'allowfullscreen', 'sandbox', 'allow'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: { img: [PLACEHOLDER.slice(0, -1)], iframe: ['https'] },
    allowProtocolRelative: false,
    // the text inside dropped script or style elements goes too
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs) => {
        const url = resolve(attribs.href, rules.base);
        const ok = url && ['http:', 'https:', 'mailto:'].includes(url.protocol);
        return { tagName, attribs: ok ? { href: url.toString(), ...(attribs.title ? { title: attribs.title } : {}) } : {} };
      },
      img: (tagName, attribs) => {
        const url = resolve(attribs.src, rules.base);
        const ok = url && (url.protocol === 'http:' || url.protocol === 'https:') && rules.isServerPicture(url);
        let src = '';
        if (ok) {
          const address = url.toString();
          let at = pictures.indexOf(address);
          if (at < 0) at = pictures.push(address) - 1;
          src = `${PLACEHOLDER}${at}`;
        }
        return { tagName, attribs: { ...attribs, src } };
      },
      iframe: (tagName, attribs) => {
        const url = resolve(attribs.src, rules.base);
        const src = isVideo(url, rules.videoHosts) ? url!.toString() : '';
        // the frame runs the video host's player, never anything of ours
        const size = Object.fromEntries((['width', 'height'] as const).filter((k) => attribs[k]).map((k) => [k, attribs[k]!]));
        return { tagName, attribs: { src, ...size, sandbox: 'allow-scripts allow-same-origin allow-presentation', allowfullscreen: '' } };
      },
    },
    exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'iframe') && !frame.attribs.src,
  });
  return { html: clean, pictures };
}

/**
 * Each kept picture gets its data address; pictures without one are dropped. Works on the sanitiser's own
 * output, where attribute values are quoted and escaped, so the placeholder is found exactly.
 */
export function withPictures(html: string, pictures: readonly string[], dataUrls: ReadonlyMap<string, string>): string {
  if (pictures.length === 0) return html;
  return html.replace(/<img\b[^>]*>/g, (tag) => {
    const m = /\ssrc="tessaro-picture:(\d+)"/.exec(tag);
    const data = m ? dataUrls.get(pictures[Number(m[1])] ?? '') : undefined;
    if (!m || !data || !/^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]*$/.test(data)) return '';
    return tag.replace(m[0], ` src="${data}"`);
  });
}
