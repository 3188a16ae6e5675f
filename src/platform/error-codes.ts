// The stable error codes: ours, which callers, logs and the window match, and the system's that we match.
// Pure data with no imports, so window code may use it too. The values cross the channel and stay as they are.

export const ErrorCodes = Object.freeze({
  /** Something failed that has no code of its own (the channel's fallback). */
  INTERNAL: 'EINTERNAL',
  /** The window asked for a method the core does not have. */
  NO_METHOD: 'ENOMETHOD',
  /** The window's connection to the core failed or closed. */
  CHANNEL: 'ECHANNEL',

  /** A supplier GUID that is not one (empty, or not a plain name). */
  BAD_GUID: 'EBADGUID',
  /** An empty key for a stored map. */
  BAD_ID: 'EBADID',
  /** An address that cannot be parsed, or of a scheme we do not fetch. */
  BAD_URL: 'EBADURL',

  /** A server answered with a status outside 2xx. */
  HTTP_STATUS: 'EHTTPSTATUS',
  /** An answer longer than its limit, or than the disk has room for. */
  TOO_LARGE: 'ETOOLARGE',
  /** No (complete) answer within the time allowed. */
  TIMED_OUT: 'ETIMEDOUT',
  /** A transfer stopped receiving bytes. */
  STALLED: 'ESTALLED',
  /** A file the server never delivered within its attempts (refused, stalled or overlong every time). */
  GAVE_UP: 'EGAVEUP',
  /** The request was cancelled. */
  ABORTED: 'EABORTED',
  /** A request failed without a code of its own. */
  REQUEST: 'EREQUEST',
  /** A redirect chain longer than we follow. */
  TOO_MANY_REDIRECTS: 'ETOOMANYREDIRECTS',
  /** A paged answer announcing more pages than we load. */
  TOO_MANY_PAGES: 'ETOOMANYPAGES',
  /** An answer that is not JSON. */
  BAD_JSON: 'EBADJSON',
  /** JSON not of the shape asked for. */
  BAD_ANSWER: 'EBADANSWER',
  /** An answer that should be XML and is not. */
  BAD_XML: 'EBADXML',
  /** A licence text that is not readable RTF. */
  BAD_RTF: 'EBADRTF',
  /** A downloaded archive refused before it is unpacked. */
  BAD_ARCHIVE: 'EBADARCHIVE',
  /** The news posts could not be loaded or are not of their shape. */
  POSTS: 'EPOSTS',

  /** A library database that is not well-formed or lacks what it needs. */
  BAD_DATABASE: 'EBADDATABASE',
  /** A stored file could not be read. */
  READ: 'EREAD',
  /** A stored file could not be written. */
  WRITE: 'EWRITE',
  /** A stored XML file that does not parse. */
  XML: 'EXML',
  /** The data helper refused a change. */
  REFUSED: 'EREFUSED',
  /** The data store is not available to this session. */
  NO_DATA: 'ENODATA',
  /** The catalog client is not available to this session. */
  NO_CATALOG: 'ENOCATALOG',

  /** A folder or file that is not ours to use, change or delete. */
  NOT_OURS: 'ENOTOURS',
  /** A link stands where a library's own folder or file belongs. */
  LINK: 'ELINK',
  /** A name from a downloaded database that leads outside the library's folder. */
  NAME_OUTSIDE: 'ENAMEOUTSIDE',
  /** Folders of a downloaded database that form a cycle or name an unknown folder. */
  FOLDER_MAP: 'EFOLDERMAP',
  /** A file refused because its digest never matched. */
  DIGEST: 'EDIGEST',
  /** An archive file name the server gave that is refused. */
  ARCHIVE_NAME: 'EARCHIVENAME',
  /** Archive entries refused while unpacking. */
  ARCHIVE_ENTRY: 'EARCHIVEENTRY',
  /** An archive that could not be unpacked. */
  UNPACK: 'EUNPACK',

  /** A companion program could not be started. */
  COMPANION_START: 'ECOMPANION_START',
  /** A companion program replied with something that is not its JSON. */
  COMPANION_NOT_JSON: 'ECOMPANION_NOT_JSON',
  /** A companion program ended without a reply. */
  COMPANION_NO_REPLY: 'ECOMPANION_NO_REPLY',
  /** A companion program reported a failure. */
  COMPANION_FAILED: 'ECOMPANION_FAILED',
  /** A companion program was not run for what it was given. */
  COMPANION_REFUSED: 'ECOMPANION_REFUSED',

  /** The browser for the windows did not start or answer. */
  BROWSER: 'EBROWSER',

  /** A job action for a library that is neither queued, running nor paused. */
  NO_JOB: 'ENOJOB',
  /** A pause while the library's files are being put in place: that step finishes and the library completes. */
  JOB_COMPLETING: 'EJOBCOMPLETING',
  /** A move of a library that is not waiting for its turn (running or paused). */
  JOB_NOT_WAITING: 'EJOBNOTWAITING',
  /** A pause of a job that cannot be paused (Archicad content: one archive). */
  NO_PAUSE: 'ENOPAUSE',
  /** A retry of a job that has not failed nor been cancelled. */
  JOB_NOT_ENDED: 'EJOBNOTENDED',
});

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/** The system's codes that we match on its errors (and raise where we refuse as it would). */
export const SystemCodes = Object.freeze({
  ENOENT: 'ENOENT',
  ENOTDIR: 'ENOTDIR',
  EEXIST: 'EEXIST',
  ELOOP: 'ELOOP',
  EBUSY: 'EBUSY',
  ENOSPC: 'ENOSPC',
  EADDRINUSE: 'EADDRINUSE',
  ECONNREFUSED: 'ECONNREFUSED',
});

export type SystemCode = (typeof SystemCodes)[keyof typeof SystemCodes];
