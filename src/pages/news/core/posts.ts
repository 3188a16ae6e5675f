// The content server's posts service as the pages use it: post lists, texts, tags, main images and pictures.
import type { HttpService, Logger } from '../../../platform/services.js';
import { ErrorCodes, errorMessage, fail, ok, type Result } from '../../../platform/errors.js';
import { imageDataUrl } from '../../../catalog/core/pictures.js';
import { ANSWER_LIMITS } from '../../../platform/answer-limits.js';

/**
 * Milliseconds for one request, passed with the JSON questions and with picture downloads alike.
 */
export const POSTS_TIMEOUT_MS = 20_000;
/** A picture larger than this is not shown. */
export const MAX_PICTURE_BYTES = ANSWER_LIMITS.picture;

/**
 * One post as getNews builds it. The guid must have come as a string; the other fields pass
 * through the text helper, so a missing one is an empty string rather than undefined.
 */
export interface PostEntry {
  guid: string;
  instanceid: number | string;
  title: string;
  publishtime: string;
  /** The post's language code as the server gives it; empty when it gives none. */
  lang: string;
}

export interface MainImage {
  newsId: string;
  filename: string;
}

export interface NewsQuery {
  page: number;
  pageSize: number;
  lang: string;
  type?: number;
  tags?: string;
}

/**
 * Evens out loosely typed JSON fields: 12 becomes '12', while null, booleans and objects become
 * ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class PostsClient {
  constructor(
    private readonly http: HttpService,
    /** The posts service's address, ending with a separator. */
    readonly base: string,
    private readonly log: Logger,
  ) {}

  /**
   * Shared path of the list and text questions. A failed request, a bad status or broken JSON
   * comes back as a failed Result instead of a rejection, with `what` opening both the log line
   * and the message. The value stays unknown, so each caller checks the shape it needs.
   */
  private async json(what: string, path: string, query: Record<string, string>): Promise<Result<unknown>> {
    const url = new URL(path, this.base);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    try {
      const r = await this.http.text({
        url: url.toString(),
        headers: { accept: 'application/json' },
        timeoutMs: POSTS_TIMEOUT_MS,
        maxBytes: ANSWER_LIMITS.posts,
      });
      // Thrown inside the try so that a bad status is logged and reported the same way as a
      // network failure.
      if (r.status < 200 || r.status >= 300) throw new Error(`status ${r.status}`);
      return ok(JSON.parse(r.text) as unknown);
    } catch (err) {
      const message = `${what} failed: ${errorMessage(err)}`;
      this.log.error(message);
      return fail(ErrorCodes.POSTS, message);
    }
  }

  async getNews(q: NewsQuery): Promise<Result<PostEntry[]>> {
    const query: Record<string, string> = { page: String(q.page), pageSize: String(q.pageSize), lang: q.lang };
    // Compared with undefined rather than tested for truth, so a type of 0 or an empty tags text
    // is still sent.
    if (q.type !== undefined) query.type = String(q.type);
    if (q.tags !== undefined) query.tags = q.tags;
    const r = await this.json('Loading posts', 'getnews', query);
    if (!r.ok) return r;
    if (!Array.isArray(r.value)) return fail(ErrorCodes.POSTS, 'Loading posts failed: the answer is not a list');
    // An entry that is null, not an object or lacks a string guid is dropped without failing the
    // whole list; the rest keep their order.
    const posts = r.value
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && typeof (p as { guid?: unknown }).guid === 'string')
      .map((p) => ({ guid: p.guid as string, instanceid: text(p.instanceid), title: text(p.title), publishtime: text(p.publishtime), lang: text(p.lang) }));
    return ok(posts);
  }

  async getNewsText(guid: string): Promise<Result<string>> {
    const r = await this.json('Loading a post text', 'getnewstext', { newsguid: guid });
    if (!r.ok) return r;
    // The answer may be the JSON value null, hence the optional access: it ends in the failure
    // below instead of a TypeError. An empty text1 still counts as a text.
    const html = (r.value as { text1?: unknown } | null)?.text1;
    return typeof html === 'string' ? ok(html) : fail(ErrorCodes.POSTS, 'Loading a post text failed: no text1');
  }

  async getTags(guid: string): Promise<Result<string[]>> {
    const r = await this.json('Loading post tags', 'gettags', { newsguid: guid });
    if (!r.ok) return r;
    if (!Array.isArray(r.value)) return fail(ErrorCodes.POSTS, 'Loading post tags failed: the answer is not a list');
    // Tags without a usable name vanish, while duplicates stay: [{name:'a'},{name:5},null] gives
    // ['a','5'].
    return ok(r.value.map((t) => text((t as { name?: unknown } | null)?.name)).filter(Boolean));
  }

  /** Main images of posts; the GUIDs are sent separated by single spaces. */
  async getMainImages(guids: readonly string[]): Promise<Result<(MainImage | null)[]>> {
    const r = await this.json('Loading post images', 'getmainimages', { newsguids: guids.join(' ') });
    if (!r.ok) return r;
    if (!Array.isArray(r.value)) return fail(ErrorCodes.POSTS, 'Loading post images failed: the answer is not a list');
    // Unlike getNews, an unusable entry becomes null instead of being dropped, so the result keeps
    // the length and positions of the server's answer.
    return ok(
      r.value.map((e) => {
        const o = e as { newsId?: unknown; filename?: unknown } | null;
        return o && typeof o.newsId === 'string' && typeof o.filename === 'string' ? { newsId: o.newsId, filename: o.filename } : null;
      }),
    );
  }

  /** Address of a post's main image: the file name without its last four characters. */
  mainImageAddress(instanceid: number | string, filename: string): string {
    // Instance 7 with photo.jpg gives Images/7/photo under the base. Each part is encoded
    // separately, so a slash inside a name becomes %2F and cannot open another path segment.
    return new URL(`Images/${encodeURIComponent(String(instanceid))}/${encodeURIComponent(filename.slice(0, -4))}`, this.base).toString();
  }

  /** Whether an address is one of the posts service's pictures. */
  isServerPicture(url: URL): boolean {
    const base = new URL(this.base);
    return url.origin === base.origin;
  }

  /** A picture as a data address; empty when it cannot be had or is not a picture. */
  async picture(address: string): Promise<string> {
    try {
      // No maxBytes is passed here; the loop below enforces the picture limit while the body
      // streams in.
      const r = await this.http.request({ url: address, timeoutMs: POSTS_TIMEOUT_MS });
      if (r.status < 200 || r.status >= 300) {
        // The body will not be read, so it is destroyed to release the stream.
        r.body.destroy();
        throw new Error(`status ${r.status}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of r.body) {
        size += (chunk as Buffer).length;
        // Checked before the chunk is kept, so the collected chunks never exceed the limit; a
        // picture of exactly that size still passes.
        if (size > MAX_PICTURE_BYTES) {
          r.body.destroy();
          throw new Error('too large');
        }
        chunks.push(chunk as Buffer);
      }
      return imageDataUrl(Buffer.concat(chunks));
    } catch (err) {
      this.log.error(`Loading a post picture failed: ${address}: ${errorMessage(err)}`);
      return '';
    }
  }
}
