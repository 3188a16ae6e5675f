// The HTTP server: routes every endpoint the app uses to the catalog, and applies fault rules to what it sends.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { ZipFile } from 'yazl';
import type { ContentSource } from './content.js';
import { chunksOf, digestOfSync, sizeOf } from './content.js';
import { catalogDatasetXml, libraryDatabaseXml, licenceRtf, logoOf, serverRecord } from './catalog-formats.js';
import type { DemoCatalog, DemoFile, DemoSupplier } from './catalog-model.js';
import { FaultSet, RequestLog, isFaultRule, type FaultRule, type RecordedRequest } from './faults.js';
import { htmlEscape, makePng, xmlEscape } from './media.js';

/**
 * Callers may leave out any field, but ServerState takes the Required form, so defaults have to be
 * filled in before a handler is built.
 */
export interface IdentityOptions {
  /** Prefix of the guid and username claims of the identity token. */
  claimsNamespace?: string;
  email?: string;
  username?: string;
  userGUID?: string;
}

/**
 * The handler keeps this object and reads it anew on each request, so a new page size or post
 * shows at once. The supplier list is the exception: it is indexed, and a change to it needs
 * reindex().
 */
export interface ServerState {
  catalog: DemoCatalog;
  /** Records per page of the supplier list. */
  pageSize: number;
  identity: Required<IdentityOptions>;
  faults: FaultSet;
  requests: RequestLog;
  /** Handles `POST /__control/libraries`. */
  addLibrary?: (details: unknown) => Promise<unknown>;
  /** Handles `POST /__control/publish`: a new database date with changed or moved files. */
  publish?: (details: unknown) => Promise<unknown>;
  /** Set in worker processes: control requests go to the process that owns the state. */
  controlDelegate?: (method: string, path: string, body: string) => Promise<Reply>;
  /** Called once per request when its response has ended or its connection closed. */
  onResponseClosed?: (entry: RecordedRequest) => void;
}

/**
 * A response as plain data. Routes build one and deliver() sends it, so faults can change status,
 * length and bytes in one place. A Reply with a body carries no Content-Length, because deliver()
 * works that out from the body and the active faults.
 */
export interface Reply {
  status: number;
  headers: Record<string, string | number>;
  body?: ContentSource;
}

const json = (value: unknown, status = 200): Reply => text(JSON.stringify(value), 'application/json; charset=utf-8', status);
function text(body: string, type: string, status = 200, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': type, ...headers }, body: { kind: 'bytes', data: Buffer.from(body, 'utf8') } };
}
/**
 * The title is escaped here but the body goes in as markup, so callers must escape each plain
 * value they put into the body.
 */
const html = (title: string, body: string, status = 200) =>
  text(
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${htmlEscape(title)}</title></head><body><h1>${htmlEscape(title)}</h1>${body}</body></html>\n`,
    'text/html; charset=utf-8',
    status,
  );
const errorPage = (status: number, message: string) => html(`${status} ${message}`, `<p>${htmlEscape(message)}</p>`, status);
const png = (data: Buffer): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
  body: { kind: 'bytes', data },
});
/**
 * Without a body deliver() adds no length, so the explicit 0 tells a keep-alive client that the
 * response is complete.
 */
const redirect = (location: string, status = 302): Reply => ({ status, headers: { Location: location, 'Content-Length': 0 } });

/**
 * The same name gives the same colour in every process. Each channel is a hash byte modulo 200
 * plus 20, so it lies between 20 and 219 and stays apart from the white accent of makePng(): byte
 * 255 becomes 55 + 20 = 75.
 */
function colourOf(name: string): [number, number, number] {
  const h = createHash('md5').update(name).digest();
  return [(h[0]! % 200) + 20, (h[1]! % 200) + 20, (h[2]! % 200) + 20];
}

/** decodeURIComponent that gives "" for broken escapes, which then matches nothing. */
function decode(text: string): string {
  try {
    // A lone "%" makes this throw a URIError. Left uncaught, it would reject handle() and turn a
    // mistyped address into a 500 instead of a 404.
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

function isLoopback(socket: Socket): boolean {
  const a = socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a.startsWith('::ffff:127.') || a.startsWith('127.');
}

/** The largest control request: a list of fault rules or a library description, never more. */
export const CONTROL_BODY_LIMIT = 1024 * 1024;

/** Loopback peers are not enough: a web page in the user's browser is one too, and would name another host or send its own Origin. */
function controlRefusal(req: IncomingMessage): string | undefined {
  if (!isLoopback(req.socket)) return 'Control is for loopback clients only';
  // Drops the port: "localhost:8080" becomes "localhost" and "[::1]:8080" becomes "[::1]". A
  // missing Host header becomes "", which fails the pattern below.
  const hostName = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  if (!/^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(hostName)) return 'Control answers only to a loopback host name';
  const origin = req.headers.origin;
  // Command-line clients send no Origin and pass. One that is sent must equal this server's own
  // address, port included, so a page served from another local port is refused.
  if (origin !== undefined && origin !== `http://${req.headers.host}`) return 'Control refuses requests from web pages';
  return undefined;
}

/** The control body, or undefined once it grows past the limit. */
async function controlBody(req: IncomingMessage): Promise<string | undefined> {
  // A declared length over the limit is turned down before anything is read. A chunked request
  // declares none and counts as 0 here, so the loop below has to count as well.
  if (Number(req.headers['content-length'] ?? 0) > CONTROL_BODY_LIMIT) return undefined;
  const parts: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    // Tested before the piece is stored, so the collected parts never exceed the limit.
    if (size > CONTROL_BODY_LIMIT) return undefined;
    parts.push(c);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** "Fri, 19 Dec 2019 12:24:53 GMT" for a MM/DD/YYYY HH:mm:ss date. */
function httpDate(catalogDate: string): string {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d):(\d\d)$/.exec(catalogDate);
  // Date.UTC counts months from 0, hence the - 1, and keeps the result independent of the
  // machine's time zone. Text in another form gives 1 January 1970 rather than an error.
  const d = m ? new Date(Date.UTC(+m[3]!, +m[1]! - 1, +m[2]!, +m[4]!, +m[5]!, +m[6]!)) : new Date(0);
  return d.toUTCString();
}

/**
 * Sends the name twice: an ASCII form for simple clients and the exact UTF-8 form for the rest.
 * The name Tür "A".pdf gives filename="T_r _A_.pdf" and filename*=UTF-8''T%C3%BCr%20%22A%22.pdf.
 */
function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

async function zipOf(entries: [name: string, data: Buffer][]): Promise<Buffer> {
  // yazl refuses climbing names, so hostile names are written as same-length stand-ins and patched in.
  const patches: [Buffer, Buffer][] = [];
  const zip = new ZipFile();
  for (const [name, data] of entries) {
    // Each refused part becomes as many Qs as it has characters: "../../x.txt" turns into
    // "QQ/QQ/x.txt" and "C:\a" into "QQQa". The replaced characters are all ASCII, so the byte
    // length stays the same too.
    const safe = name.replace(/^[/\\]+|\.\.|\\|^[A-Za-z]:/g, (m) => 'Q'.repeat(m.length));
    if (safe !== name) patches.push([Buffer.from(safe), Buffer.from(name)]);
    // A fixed time keeps two builds of the same entries from differing in their timestamps.
    zip.addBuffer(data, safe, { mtime: new Date(Date.UTC(2024, 0, 1)) });
  }
  zip.end();
  const parts: Buffer[] = [];
  for await (const c of zip.outputStream as AsyncIterable<Buffer>) parts.push(c);
  const out = Buffer.concat(parts);
  for (const [from, to] of patches) {
    // A zip holds each name in the entry's own header and again in the central directory, so the
    // search goes on after the first hit. Equal lengths keep all stored offsets valid, and the
    // checksums cover entry data, not names.
    for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + from.length)) to.copy(out, at);
  }
  return out;
}

/**
 * Indexes the catalog by guid and path, turns each request into a Reply in route() or control(),
 * and sends it through deliver(). Faults that alter content act in the routes, those that alter
 * the transfer act in deliver().
 */
export class ContentServerHandler {
  private readonly suppliers = new Map<string, DemoSupplier>();
  /**
   * Keyed by supplier guid, a NUL and file guid, so the same file guid under two suppliers gives
   * two entries.
   */
  private readonly files = new Map<string, DemoFile>();
  /** Files by their path below the library's Files folder, for plain downloaders that save what the address names. */
  private readonly paths = new Map<string, string>();
  /**
   * Holds promises rather than buffers, so requests that arrive while an archive is being built
   * share that build.
   */
  private readonly zips = new Map<string, Promise<Buffer>>();
  /**
   * Codes handed out by authorize() and not yet exchanged. They live in memory, so a restart voids
   * them, as it does the refresh tokens.
   */
  private readonly codes = new Set<string>();
  private readonly refreshTokens = new Set<string>();
  /**
   * Responses left open on purpose. Each leaves the set when its connection closes, and
   * releaseStalled() ends the rest.
   */
  private readonly stalled = new Set<ServerResponse>();
  private datasetCache?: { count: number; xml: string };

  constructor(readonly state: ServerState) {
    this.reindex();
  }

  /** Call after the catalog's supplier list changed. */
  reindex(): void {
    this.suppliers.clear();
    this.files.clear();
    this.paths.clear();
    for (const s of this.state.catalog.suppliers) {
      this.suppliers.set(s.guid, s);
      const folders = new Map(s.library.folders.map((d) => [d.guid, d]));
      // Joins folder names from the top down: "Steel" inside "Profiles" gives "Profiles/Steel". An
      // unknown guid adds nothing. The depth limit ends a loop of parents after 65 names, where
      // the recursion would otherwise never stop.
      const folderPath = (guid: string, depth = 0): string => {
        const d = folders.get(guid);
        if (!d || depth > 64) return '';
        const above = d.parentGUID ? folderPath(d.parentGUID, depth + 1) : '';
        return above ? `${above}/${d.name}` : d.name;
      };
      // Remembers each folder's path, so the parents are walked once per folder and not once per
      // file.
      const known = new Map<string, string>();
      for (const f of s.library.files) {
        this.files.set(`${s.guid}\u0000${f.guid}`, f);
        let folder = known.get(f.folderGUID);
        // Compared with undefined because "" is a valid result, the path of a file that lies in no
        // known folder.
        if (folder === undefined) known.set(f.folderGUID, (folder = folderPath(f.folderGUID)));
        // A key looks like "<supplier guid>/Profiles/Steel/beam.pdf", with names undecoded as in
        // the catalog. If two files of a supplier share folder and name, the later one wins.
        this.paths.set(`${s.guid}/${folder ? `${folder}/` : ''}${f.filename}`, f.guid);
      }
    }
    // Both caches are built from supplier data, so they must go with the old index or stale XML
    // and archives would still be sent.
    this.datasetCache = undefined;
    this.zips.clear();
  }

  createHttpServer() {
    const server = createServer({ keepAlive: true, noDelay: true }, (req, res) => {
      // handle() is async, so its failure must be caught here or it would become an unhandled
      // rejection. Once headers are out the status can't change, and breaking the connection is
      // the way left to show the client that the body is incomplete.
      this.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end(err instanceof Error ? err.message : String(err));
        else res.destroy();
      });
    });
    // Keeps an idle connection for 60 seconds, well above Node's usual 5, so a client that pauses
    // between requests can reuse it.
    server.keepAliveTimeout = 60_000;
    return server;
  }

  /** Ends every response held open by a stall, so the server can close. */
  releaseStalled(): void {
    // Destroying a response also fires its close listener later, which deletes an entry that is
    // already gone and does nothing.
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base address is there because a request line normally holds just a path, which URL can't
    // parse alone. Its host is not used afterwards.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    // When a parameter is repeated the last one wins: "page=1&page=2" gives "2".
    const query = Object.fromEntries(url.searchParams);
    const method = req.method ?? 'GET';
    // The starting state of a record: status 0 means that no status line has been sent, and
    // finished turns true only in deliver().
    const fresh = { method, path, query, headers: { ...req.headers }, status: 0, bytes: 0, faults: [], finished: false };

    if (path.startsWith('/__control/')) {
      // Control traffic stays out of the record, which is about what the app asked.
      let reply: Reply;
      // Decided before the body is read, so a refused caller can't make the server collect data.
      const refusal = controlRefusal(req);
      const body = refusal === undefined ? await controlBody(req) : undefined;
      if (refusal !== undefined) reply = errorPage(403, refusal);
      else if (body === undefined) {
        reply = errorPage(413, 'Control request too large');
        // the rest of an oversized body is not read: close after answering
        res.setHeader('Connection', 'close');
      } else reply = this.state.controlDelegate ? await this.state.controlDelegate(method, path, body) : await this.control(method, path, body);
      // Sent with no rules and a throwaway entry, so an active fault can't hit the very request
      // that is meant to clear it.
      return this.deliver(req, res, reply, [], { seq: 0, ...fresh });
    }
    const entry = this.state.requests.add(fresh);
    // Registered before the first wait, so a client that leaves during a delay fault is noticed
    // too.
    if (this.state.onResponseClosed) res.once('close', () => this.state.onResponseClosed!(entry));
    // Rules are picked once per request and passed along, so route() and deliver() act on the same
    // set.
    const rules = this.state.faults.match(path, query);
    entry.faults = rules.map((r) => r.kind);
    let reply: Reply;
    // The token endpoint is the one place outside control that takes POST. HEAD is routed like
    // GET, and deliver() leaves out the body.
    if (method !== 'GET' && method !== 'HEAD' && !(method === 'POST' && path === '/oauth/token')) {
      reply = errorPage(405, 'Method not allowed');
    } else {
      reply = await this.route(req, path, query, rules);
    }
    return this.deliver(req, res, reply, rules, entry);
  }

  // --- routes ---------------------------------------------------------------------------------

  private async route(req: IncomingMessage, path: string, q: Record<string, string>, rules: FaultRule[]): Promise<Reply> {
    const c = this.state.catalog;
    let m: RegExpExecArray | null;
    // Fixed addresses are compared first. What no case returns goes on to the patterns below, and
    // then to the general 404.
    switch (path) {
      case '/api/v1/suppliers': {
        // "abc", "0" and "-3" all give page 1, while "2x" gives 2, because parseInt stops at the
        // first character that is no digit.
        const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1);
        const size = this.state.pageSize;
        const all = c.suppliers;
        // With 45 suppliers and a page size of 20, page 3 slices 40 to 60 and holds the last 5,
        // and TotalPages is 3. Page 4 gives an empty Data list, not an error. An empty catalog
        // still reports one page.
        return json({
          Data: all.slice((page - 1) * size, page * size).map(serverRecord),
          Page: page,
          PageSize: size,
          TotalCount: all.length,
          TotalPages: Math.max(1, Math.ceil(all.length / size)),
        });
      }
      case '/api/v1/classificationvalues':
        return json(c.classificationValues);
      case '/api/v1/topclassificationvaluespersupplier':
        return json(c.topClassificationValues);
      case '/library/Content/searchkeywords.json':
        return json(c.keywords);
      case '/tessarophp/download/GetSupplierEULARtf.php': {
        const s = this.suppliers.get(q.supplierguid ?? '');
        return s ? text(licenceRtf(s), 'application/rtf') : errorPage(404, 'No such supplier');
      }
      case '/tessarophp/download/GetDatabase.php':
        return this.database(q.supplierguid ?? '', rules);
      case '/tessarophp/download/GetFile.php':
        return this.file(req, q.supplierguid ?? '', q.fileguid ?? '', rules);
      case '/tessarophp/downloadarchicad/archicad.php':
        return this.archicad(q.supplierguid ?? '', rules);
      case '/downloads/tessaro/versioninfo.xml':
        return text(
          `<?xml version="1.0" encoding="utf-8"?>\n<versioninfo>\n  <buildnumber>${xmlEscape(c.buildNumber)}</buildnumber>\n  <releasedate>11/30/2026 12:00:00</releasedate>\n</versioninfo>\n`,
          'application/xml; charset=utf-8',
        );
      case '/posts/getnews':
        return this.news(q);
      case '/posts/getnewstext': {
        const p = c.posts.find((x) => x.guid === q.newsguid);
        return p ? json({ guid: p.guid, title: p.title, text1: p.html }) : json({ error: 'No such post' }, 404);
      }
      case '/posts/gettags': {
        const p = c.posts.find((x) => x.guid === q.newsguid);
        return p ? json(p.tags.map((name) => ({ name }))) : json({ error: 'No such post' }, 404);
      }
      case '/posts/getmainimages': {
        // URLSearchParams has already turned "+" into a space, so the split takes spaces, commas
        // and an encoded plus alike.
        const guids = (q.newsguids ?? '').split(/[ ,+]+/).filter(Boolean);
        // An unknown guid, or a post without a picture, yields null and is not dropped, so entry i
        // of the answer belongs to guid i of the question.
        return json(
          guids.map((g) => {
            const p = c.posts.find((x) => x.guid === g);
            return p?.mainImage ? { newsId: p.guid, filename: p.mainImage } : null;
          }),
        );
      }
      case '/authorize':
        return this.authorize(q);
      case '/oauth/token':
        return this.token(req);
      case '/v2/logout':
        return q.returnTo ? redirect(q.returnTo) : html('Signed out', '<p>You have been signed out.</p>');
      case '/library':
      case '/library/':
        return html('Cloudshelf', '<p>Search for individual items of every supplier.</p>');
      case '/library/download':
        return html('Download Tessaro Manager', `<p>The newest version is ${htmlEscape(c.buildNumber)}.</p>`);
      case '/news':
        return html(
          'News',
          `<p>News in ${htmlEscape(q.lang ?? 'en')}.</p><ul>${c.posts
            .filter((p) => p.type === 1)
            .map((p) => `<li><a href="/news/${p.guid}">${htmlEscape(p.title)}</a></li>`)
            .join('')}</ul>`,
        );
      case '/contact':
        return html('Contact', `<p id="feedback">Send us feedback (${htmlEscape(q.lang ?? 'en')}).</p>`);
      case '/':
        return html('Tessaro', '<p>Building-product libraries for designers.</p>');
    }
    if ((m = /^\/tessarophp\/files\/([^/]+)\/(.+)$/.exec(path))) {
      const supplierGUID = decode(m[1]!);
      // A lookup in the index, not on disk, so just names from the catalog resolve. The match then
      // goes through file(), with the same range handling and faults as GetFile.php.
      const fileGUID = this.paths.get(`${supplierGUID}/${m[2]!.split('/').map(decode).join('/')}`);
      return fileGUID ? this.file(req, supplierGUID, fileGUID, rules) : errorPage(404, 'No such file');
    }
    if ((m = /^\/api\/v1\/suppliers\/([^/]+)\/(toplevelcategories|logo)$/.exec(path))) {
      const s = this.suppliers.get(decode(m[1]!));
      if (!s) return errorPage(404, 'No such supplier');
      // The redirect makes the client send a second request for the picture, which is recorded and
      // matched against the fault rules on its own.
      return m[2] === 'logo' ? redirect(`/library/Content/logos/${encodeURIComponent(s.guid)}.png`) : json(s.topCategories);
    }
    if ((m = /^\/library\/Content\/logos\/([^/]+)\.png$/.exec(path))) {
      const s = this.suppliers.get(decode(m[1]!));
      return s ? png(logoOf(s)) : errorPage(404, 'No such logo');
    }
    if ((m = /^\/classificationimages_alias\/([^/]+)$/.exec(path))) {
      const name = decode(m[1]!);
      // The picture is drawn on demand. Its colour comes from the name, so each request for one
      // name gives the same image.
      return c.classificationValues.some((v) => v.Image === name) ? png(makePng(32, 32, colourOf(name))) : errorPage(404, 'No such image');
    }
    if ((m = /^\/posts\/Images\/(\d+)\/([^/]+)$/.exec(path))) {
      const p = c.posts.find((x) => String(x.instanceid) === m![1]);
      const name = decode(m[2]!);
      const image = p?.mainImage;
      // The app asks for the file name without its last four characters; the full name works too.
      return image && (name === image || name === image.slice(0, -4)) ? png(makePng(120, 80, colourOf(p.guid))) : errorPage(404, 'No such image');
    }
    if ((m = /^\/news\/([^/]+)$/.exec(path))) {
      const p = c.posts.find((x) => x.guid === m![1]);
      return p ? html(p.title, p.html.replace(/<script[\s\S]*?<\/script>/gi, '')) : errorPage(404, 'No such post');
    }
    if ((m = /^\/downloads\/tessaro\/(deployments|macdeployments)\/([^/]+)\/releasenotes\.html$/.exec(path))) {
      return html(
        `Release notes ${m[2]}`,
        `<p>Changes in version ${htmlEscape(m[2]!)}${m[1] === 'macdeployments' ? ' for macOS' : ''}.</p><ul><li>Faster installations</li><li>Fixes</li></ul>`,
      );
    }
    // A category page: the supplier's short name in lower case, then a 36-character guid. An
    // unknown pair falls through to the 404 below.
    if ((m = /^\/([a-z0-9]+)\/([0-9a-f-]{36})$/.exec(path))) {
      const s = c.suppliers.find((x) => x.short.toLowerCase() === m![1]);
      const cat = s?.topCategories.find((x) => x.GUID === m![2]);
      if (s && cat) return html(`${s.name}: ${cat.Name}`, `<p>Products of ${htmlEscape(s.name)} in ${htmlEscape(cat.Name)}.</p>`);
    }
    return errorPage(404, 'Not found');
  }

  private database(guid: string, rules: FaultRule[]): Reply {
    const headers = { 'Content-Type': 'application/xml; charset=utf-8' };
    // A fixed word in place of a supplier guid asks for the data set of all suppliers.
    if (guid === 'Tessaro') {
      const all = this.state.catalog.suppliers;
      // The count notices suppliers that were added or removed. An edit that keeps the count shows
      // only after reindex() has dropped the cache.
      if (this.datasetCache?.count !== all.length) this.datasetCache = { count: all.length, xml: catalogDatasetXml(all) };
      return text(this.datasetCache.xml, headers['Content-Type'], 200, { 'Content-Disposition': 'attachment; filename="TessaroData.xml"' });
    }
    const s = this.suppliers.get(guid);
    if (!s) return errorPage(404, 'No such supplier');
    const broken = rules.find((r) => r.kind === 'database');
    // The second test of the kind narrows the rule type so that variant can be read. With no such
    // rule the variant is undefined.
    const xml = libraryDatabaseXml(s, broken?.kind === 'database' ? broken.variant : undefined);
    return text(xml, headers['Content-Type'], 200, {
      'Content-Disposition': 'attachment; filename="SupplierData.xml"',
      'Last-Modified': httpDate(s.databaseDate),
    });
  }

  private file(req: IncomingMessage, supplierGUID: string, fileGUID: string, rules: FaultRule[] = []): Reply {
    const s = this.suppliers.get(supplierGUID);
    const f = this.files.get(`${supplierGUID}\u0000${fileGUID}`);
    if (!s || !f) return errorPage(404, 'No such file');
    const size = sizeOf(f.content);
    // Made from the content, so the tag changes when the bytes do. A client that resumes a
    // download with If-Range can thus tell whether its first part still fits.
    const etag = `"${Buffer.from(digestOfSync(f.content), 'base64').toString('hex')}"`;
    // The supplier's database date stands for all its files, so a new date changes this header
    // even on files whose bytes stayed the same.
    const lastModified = httpDate(s.databaseDate);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Last-Modified': lastModified,
      'Content-Disposition': contentDisposition(f.filename),
    };
    const range = req.headers.range;
    const ifRange = req.headers['if-range'];
    // If-Range must equal the current tag or date exactly. Otherwise the client holds part of
    // another state of the file and gets the whole of it with status 200.
    const rangeApplies = range && (!ifRange || ifRange === etag || ifRange === lastModified) && !rules.some((r) => r.kind === 'ignoreRange');
    if (rangeApplies) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      // "bytes=-" fits the pattern but names no position, so it is treated like an unreadable
      // header.
      if (m && (m[1] || m[2])) {
        let start: number, end: number;
        if (m[1]) {
          start = +m[1];
          // For a size of 1000, "bytes=200-" ends at 999 and "bytes=900-5000" is cut to 999.
          end = m[2] ? Math.min(+m[2], size - 1) : size - 1;
        } else {
          // Without a first number the second counts from the end: for a size of 1000,
          // "bytes=-300" starts at 700. Asking for more than there is starts at 0.
          start = Math.max(0, size - +m[2]!);
          end = size - 1;
        }
        // An empty file can satisfy no range, since any start is at or past its size. "bytes=-0"
        // ends up here as well, with start equal to size.
        if (start >= size || start > end) {
          return {
            status: 416,
            headers: { 'Content-Range': `bytes */${size}`, 'Content-Type': 'text/plain' },
            body: { kind: 'bytes', data: Buffer.from('Range not satisfiable') },
          };
        }
        // Content-Range counts the last byte in, slice() does not, hence the + 1: "bytes=0-99"
        // sends slice(0, 100), which is 100 bytes.
        return { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` }, body: slice(f.content, start, end + 1) };
      }
      // Several ranges or an unreadable header: the whole file, as RFC 9110 allows.
    }
    return { status: 200, headers, body: f.content };
  }

  private async archicad(guid: string, rules: FaultRule[]): Promise<Reply> {
    const s = this.suppliers.get(guid);
    if (!s || !s.archicad) return errorPage(404, 'No Archicad content for this supplier');
    const extra = rules.filter((r) => r.kind === 'zipEntry').map((r) => (r.kind === 'zipEntry' ? r.entry : ''));
    const bombs = rules.flatMap((r) => (r.kind === 'zipBomb' ? [r.bytes] : []));
    // These faults change what is inside the archive, so they are part of the key. Without them a
    // faulty archive could be served to a later request that has no fault.
    const key = `${s.guid}\u0000${extra.join('\u0000')}\u0000${bombs.join(',')}`;
    let zip = this.zips.get(key);
    if (!zip) {
      const lib = `${s.short}.lib`;
      // The names from zipEntry rules go in unchanged, and zipOf() makes sure they appear so in
      // the archive. The zipBomb entries are zero-filled buffers, which deflate to a small
      // fraction of their size.
      const entries: [string, Buffer][] = [
        [`${lib}/${s.short}.txt`, Buffer.from(`${s.archicad.version}\r\nArchicad library of ${s.name}\r\n`, 'utf8')],
        [`${lib}/Objects/${s.short} panel.gsm`, Buffer.from(`GSM ${s.guid} panel ${s.archicad.version}`.repeat(40))],
        [`${lib}/Objects/${s.short} element.gsm`, Buffer.from(`GSM ${s.guid} element ${s.archicad.version}`.repeat(60))],
        [`${lib}/Macros/Common/${s.short} macro.gsm`, Buffer.from(`GSM ${s.guid} macro`.repeat(30))],
        [`${lib}/Textures/${s.short}.png`, logoOf(s)],
        ...extra.map((e): [string, Buffer] => [e, Buffer.from('this entry must not be written\n')]),
        ...bombs.map((n, i): [string, Buffer] => [`${lib}/Objects/bomb${i}.gsm`, Buffer.alloc(n)]),
      ];
      zip = zipOf(entries);
      // Stored before the await below, so a second request finds the running build.
      this.zips.set(key, zip);
    }
    const data = await zip;
    const disposition = rules.find((r) => r.kind === 'disposition');
    const filename = disposition?.kind === 'disposition' ? disposition.filename : `${s.short}_Archicad.zip`;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/zip', 'Last-Modified': httpDate(s.archicad.version) };
    // A rule may set the name to null, which leaves the header out altogether. Any other name is
    // inserted as it stands.
    if (filename !== null) headers['Content-Disposition'] = `attachment; filename="${filename}"`;
    return { status: 200, headers, body: { kind: 'bytes', data } };
  }

  private news(q: Record<string, string>): Reply {
    const c = this.state.catalog;
    const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1);
    // Kept between 1 and 1000, with 10 when the value is missing, zero or not a number.
    const pageSize = Math.min(1000, Math.max(1, Number.parseInt(q.pageSize ?? '10', 10) || 10));
    const type = q.type ? Number(q.type) : 1;
    const langs = new Set(
      (q.lang ?? '')
        .split(/[ ,+]+/)
        .filter(Boolean)
        .map((l) => l.toLowerCase()),
    );
    const tags = (q.tags ?? '').split(/[ ,+]+/).filter(Boolean);
    // When tags are given, one match is enough and the type is ignored. Without languages every
    // language passes. The filters return new arrays, so sorting newest first leaves the catalog's
    // own order alone.
    const hits = c.posts
      .filter((p) => (tags.length ? tags.some((t) => p.tags.includes(t)) : p.type === type))
      .filter((p) => !langs.size || langs.has(p.lang))
      .sort((a, b) => b.published - a.published);
    return json(
      hits.slice((page - 1) * pageSize, page * pageSize).map((p) => ({
        guid: p.guid,
        instanceid: p.instanceid,
        title: p.title,
        publishtime: `/Date(${p.published})/`,
        lang: p.lang,
        type: p.type,
      })),
    );
  }

  private authorize(q: Record<string, string>): Reply {
    if (q.response_type !== 'code' || !q.redirect_uri || !q.client_id) {
      return html('Sign-in error', '<p>response_type=code, client_id and redirect_uri are required.</p>', 400);
    }
    const code = randomBytes(12).toString('hex');
    this.codes.add(code);
    const sep = q.redirect_uri.includes('?') ? '&' : '?';
    // The state comes back unchanged, encoded for the address, so the client can tie the answer to
    // its own request.
    return redirect(`${q.redirect_uri}${sep}code=${code}${q.state ? `&state=${encodeURIComponent(q.state)}` : ''}`);
  }

  private async token(req: IncomingMessage): Promise<Reply> {
    // handle() lets GET and HEAD through to every route, so the method has to be checked again
    // here.
    if (req.method !== 'POST') return json({ error: 'invalid_request' }, 405);
    let body: Record<string, string>;
    try {
      const parts: Buffer[] = [];
      for await (const c of req as AsyncIterable<Buffer>) parts.push(c);
      // a field of another type fails the comparisons below as a wrong one does
      body = JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, string>;
    } catch {
      return json({ error: 'invalid_request', error_description: 'JSON body expected' }, 400);
    }
    // delete() returns true just when the code was there, so checking and using it up are one step
    // and a second exchange fails. Another grant type leaves the code alone.
    const okCode = body.grant_type === 'authorization_code' && this.codes.delete(body.code ?? '');
    // Refresh tokens are looked up but not removed, so one stays usable while each successful call
    // adds another.
    const okRefresh = body.grant_type === 'refresh_token' && this.refreshTokens.has(body.refresh_token ?? '');
    if (!okCode && !okRefresh) return json({ error: 'invalid_grant', error_description: 'Unknown or used code' }, 403);
    const id = this.state.identity;
    // Token times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // The exp claim lies 3600 seconds after iat and must stay in step with expires_in in the
    // answer below.
    const payload = {
      iss: 'tessaro-demo-identity',
      sub: `demo|${id.userGUID}`,
      aud: body.client_id,
      iat: now,
      exp: now + 3600,
      email: id.email,
      [`${id.claimsNamespace}/identity/claims/guid`]: id.userGUID,
      [`${id.claimsNamespace}/identity/claims/username`]: id.username,
    };
    // The signature covers exactly this text, so it is built once and used both for signing and in
    // the finished token. Serialising the payload again could give different bytes.
    const unsigned = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}`;
    const idToken = `${unsigned}.${createHmac('sha256', 'tessaro-demo').update(unsigned).digest('base64url')}`;
    const refresh = randomBytes(16).toString('hex');
    this.refreshTokens.add(refresh);
    return json({ access_token: randomBytes(16).toString('hex'), id_token: idToken, refresh_token: refresh, token_type: 'Bearer', expires_in: 3600 });
  }

  /** The control endpoint; `body` is the request body as text. */
  async control(method: string, path: string, body: string): Promise<Reply> {
    // Called only in the branches that need a body, and inside the try, so malformed JSON becomes
    // a 400. An empty body reads as null.
    const readJson = (): unknown => JSON.parse(body || 'null');
    try {
      if (path === '/__control/faults') {
        if (method === 'GET') return json(this.state.faults.list());
        if (method === 'DELETE') {
          this.state.faults.clear();
          return json({ ok: true });
        }
        if (method === 'POST') {
          const parsed = readJson();
          const rules: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
          // All rules are checked before the first is added, so a list with one bad entry changes
          // nothing.
          if (!rules.every(isFaultRule)) return json({ error: 'not a fault rule' }, 400);
          // The ids come in the order of the rules sent, and DELETE on /__control/faults/<id>
          // takes one of them.
          return json({ ids: rules.map((r) => this.state.faults.add(r)) });
        }
      }
      const m = /^\/__control\/faults\/(\d+)$/.exec(path);
      if (m && method === 'DELETE') return json({ ok: this.state.faults.remove(+m[1]!) });
      if (path === '/__control/requests') {
        if (method === 'GET') return json(this.state.requests.all());
        if (method === 'DELETE') {
          this.state.requests.clear();
          return json({ ok: true });
        }
      }
      // Without a handler in the state the address falls through to the 404 at the end, as if it
      // did not exist.
      if (path === '/__control/libraries' && method === 'POST' && this.state.addLibrary) {
        return json(await this.state.addLibrary(readJson()));
      }
      if (path === '/__control/publish' && method === 'POST' && this.state.publish) {
        return json(await this.state.publish(readJson()));
      }
    } catch (err) {
      // Takes in errors from the handlers as well as from parsing. The optional access copes with
      // a thrown null or undefined.
      return json({ error: String((err as Error)?.message ?? err) }, 400);
    }
    return errorPage(404, 'No such control');
  }

  // --- sending, with faults -------------------------------------------------------------------

  private async deliver(req: IncomingMessage, res: ServerResponse, reply: Reply, rules: FaultRule[], entry: RecordedRequest): Promise<void> {
    const delay = rules.find((r) => r.kind === 'delay');
    // Comes first, so the wait also holds back the status line and any other fault chosen for this
    // request.
    if (delay?.kind === 'delay') await new Promise((r) => setTimeout(r, delay.ms));
    const reset = rules.find((r) => r.kind === 'reset');
    // No byte count, or 0, means the client gets no status line at all. A later reset is handled
    // after the body has been started.
    if (reset?.kind === 'reset' && !reset.afterBytes) {
      entry.status = 0;
      req.socket.resetAndDestroy();
      return;
    }
    const status = rules.find((r) => r.kind === 'status');
    // Replaces the whole reply, headers included, so the length faults below work on the size of
    // the error page.
    if (status?.kind === 'status') reply = errorPage(status.status, status.status === 404 ? 'Not found' : 'Internal server error');

    const body = reply.body;
    const size = body ? sizeOf(body) : 0;
    // Three values steer the transfer from here: limit is how many body bytes really go out,
    // declared is what Content-Length claims, and stopWith is how the connection ends if not
    // normally.
    let limit = size;
    let declared = size;
    let stopWith: 'stall' | 'reset' | 'close' | undefined;
    const truncate = rules.find((r) => r.kind === 'truncate');
    if (truncate?.kind === 'truncate') {
      // Half the body unless the rule says otherwise: 1001 bytes are cut to 500.
      limit = Math.min(size, truncate.afterBytes ?? Math.floor(size / 2));
      // With close the header still promises the full size and the connection ends early. Without
      // it the header matches the cut body, so the response looks complete.
      if (truncate.close) stopWith = 'close';
      else declared = limit;
    }
    const stall = rules.find((r) => r.kind === 'stall');
    if (stall?.kind === 'stall') {
      // Faults can add up: the smallest limit holds, while the later one decides the ending. A
      // stall replaces a close, and a reset replaces a stall.
      limit = Math.min(limit, stall.afterBytes ?? 0);
      stopWith = 'stall';
    }
    if (reset?.kind === 'reset') {
      limit = Math.min(limit, reset.afterBytes ?? 0);
      stopWith = 'reset';
    }
    const overlong = rules.find((r) => r.kind === 'overlong');
    // Without a number of extra bytes the filler has no end.
    const beyond = overlong?.kind === 'overlong' ? (overlong.extraBytes ?? Infinity) : 0;
    const corrupt = rules.some((r) => r.kind === 'wrongContent');
    const throttle = rules.find((r) => r.kind === 'throttle');
    const rate = throttle?.kind === 'throttle' ? Math.max(1, throttle.bytesPerSecond) : 0;

    if (req.method === 'HEAD' && limit === 0 && (stopWith === 'stall' || stopWith === 'reset')) {
      // A HEAD answer is complete with its headers: a fault at the first body byte strikes before them, a later one never comes.
      if (stopWith === 'reset') return void req.socket.resetAndDestroy();
      this.stalled.add(res);
      res.on('close', () => this.stalled.delete(res));
      return;
    }
    const headers = { ...reply.headers };
    // With extra bytes the length is left out, so Node uses chunked encoding and the client can't
    // see from the headers that too much is coming. The next line declares it when the rule asks
    // for that and the number is finite.
    if (body && !beyond) headers['Content-Length'] = declared;
    if (body && beyond && overlong?.kind === 'overlong' && overlong.declare && Number.isFinite(beyond)) headers['Content-Length'] = declared + beyond;
    entry.status = reply.status;
    res.writeHead(reply.status, headers);
    // A HEAD answer has the same headers as GET, length included, and counts as finished here.
    if (!body || req.method === 'HEAD') {
      res.end();
      entry.finished = true;
      return;
    }

    if (!rate && !stopWith && !beyond && limit <= 1 << 20) {
      // Small bodies go out in one write, headers included.
      const whole = Buffer.concat([...chunksOf(body, 0, limit)]);
      // Buffer.concat() has made a copy, so flipping the first byte leaves the catalog's content
      // alone. The length stays right and just the content is wrong: 0x50 becomes 0xaf.
      if (corrupt && whole.length) whole[0] = whole[0]! ^ 0xff;
      entry.bytes = whole.length;
      res.end(whole);
      entry.finished = true;
      return;
    }
    // About 20 pieces a second, matching the pause of 50 ms in the loop: 10000 bytes per second
    // gives pieces of 500. At least one byte goes out per turn, so the loop moves on at very low
    // rates.
    const chunkSize = rate ? Math.max(1, Math.floor(rate / 20)) : undefined;
    let first = true;
    for (const piece of chunksOf(body, 0, limit, chunkSize)) {
      // The client has left. The entry keeps the bytes counted so far and stays unfinished.
      if (res.destroyed) return;
      let chunk = piece;
      if (first && corrupt && chunk.length) {
        // The piece may share memory with the catalog, so it is copied before a byte is changed.
        chunk = Buffer.from(chunk);
        chunk[0] = chunk[0]! ^ 0xff;
      }
      first = false;
      entry.bytes += chunk.length;
      // False means the output buffer is full. Waiting keeps a large body from piling up in
      // memory. A client that has gone never drains, so close must wake the loop too, and both
      // listeners are removed so they don't add up over many pieces.
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
      if (rate) await new Promise((r) => setTimeout(r, 50));
    }
    if (beyond && !stopWith && !(await sendFiller(res, entry, beyond))) return;
    if (stopWith === 'stall') {
      // Hold the connection open; the client must notice on its own.
      this.stalled.add(res);
      res.on('close', () => this.stalled.delete(res));
      return;
    }
    if (stopWith === 'reset') {
      // A reset throws away what is still queued, so the bytes up to the limit are first given the
      // chance to leave the buffer.
      await new Promise<void>((r) => (res.writableNeedDrain ? res.once('drain', () => r()) : r()));
      req.socket.resetAndDestroy();
      return;
    }
    if (stopWith === 'close') {
      req.socket.end();
      // Closes after the queued data is written, so the client sees an orderly end that comes
      // before the declared length. The entry stays unfinished.
      req.socket.destroySoon();
      return;
    }
    res.end();
    entry.finished = true;
  }
}

/**
 * One shared block of 64 KiB of spaces. Each piece is a view of it, so endless filler needs no new
 * memory for its content, and nothing may write into it.
 */
const FILLER = Buffer.alloc(64 * 1024, 0x20);

/** Spaces after the body, n bytes of them or for as long as the client reads; false once the client has gone. */
async function sendFiller(res: ServerResponse, entry: RecordedRequest, n: number): Promise<boolean> {
  // For n = 100000 the pieces are 65536 and 34464 bytes. When n is Infinity the remainder stays
  // Infinity, each piece is a full block, and the loop ends only when the client goes.
  for (let sent = 0; sent < n;) {
    if (res.destroyed) return false;
    const chunk = FILLER.subarray(0, Math.min(FILLER.length, n - sent));
    sent += chunk.length;
    entry.bytes += chunk.length;
    if (!res.write(chunk))
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
  }
  // Checked once more, since the last wait may have ended by a close and not by a drain.
  return !res.destroyed;
}

/**
 * The end is exclusive. Bytes in memory become a view without copying, and any other source is
 * wrapped with its bounds, so nothing is read until the body is sent.
 */
function slice(src: ContentSource, start: number, end: number): ContentSource {
  return src.kind === 'bytes' ? { kind: 'bytes', data: src.data.subarray(start, end) } : { kind: 'range', src, start, end };
}
