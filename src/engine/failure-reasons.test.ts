/*
 * Checks both halves of failure reporting: an error reduced to a reason code, and a reason turned
 * into popup text. The table feeds reasonOf errors caught from real database and path calls, next
 * to hand-built ones with a chosen code. The last test goes from gaveUp through failureWords to
 * the ordered text parts.
 */
import { describe, expect, test } from 'vitest';
import { ErrorCodes, HttpStatusError, TessaroError } from '../platform/errors.js';
import { getAllFolderPathsByGUID, getFileDownloadPath, parseSupplierDatabase } from '../datastore/supplier-db.js';
import { failureWords, gaveUp, reasonOf } from './failure-reasons.js';

const sysErr = (code: string) => Object.assign(new Error(`${code}: failed`), { code });
/**
 * Hands the error back as a value, since the table rows are built while the tests are collected,
 * before any of them runs.
 */
const thrown = (fn: () => unknown): unknown => {
  try {
    fn();
  } catch (err) {
    return err;
  }
  // Stands outside the try, so a call that unexpectedly succeeds stops the file instead of being
  // returned as the error under test.
  throw new Error('did not throw');
};
const db = (folders: string, files = '') => parseSupplierDatabase(`<S>${folders}${files}</S>`);

describe('the reason of a failure', () => {
  test.for<[string, unknown, string | undefined, object]>([
    ['a database that is not XML', thrown(() => parseSupplierDatabase('<a><Files></a>')), undefined, { code: 'EBADDATABASE' }],
    [
      'a folder cycle',
      thrown(() =>
        getAllFolderPathsByGUID(
          db(
            '<Folders><GUID>a</GUID><Name>A</Name><ParentFolderGUID>b</ParentFolderGUID></Folders><Folders><GUID>b</GUID><Name>B</Name><ParentFolderGUID>a</ParentFolderGUID></Folders>',
          ),
          '/s',
        ),
      ),
      undefined,
      { code: 'EFOLDERMAP' },
    ],
    [
      'an unknown folder',
      thrown(() => getFileDownloadPath({ GUID: 'f', Filename: 'x', FolderGUID: 'none' }, '/s', new Map())),
      undefined,
      { code: 'EFOLDERMAP' },
    ],
    [
      'a climbing name',
      thrown(() => getFileDownloadPath({ GUID: 'f', Filename: '..\\..\\x', FolderGUID: '' }, '/s', new Map())),
      undefined,
      { code: 'ENAMEOUTSIDE' },
    ],
    ['an HTTP status', new HttpStatusError(500), '/s/SupplierData.xml', { code: 'EHTTPSTATUS', file: 'SupplierData.xml', answer: 'HTTP 500' }],
    ['a full disk', sysErr('ENOSPC'), '/s/Files/a.dwg', { code: 'ENOSPC' }],
    ['a refused write', sysErr('EACCES'), '/s/Files/a.dwg', { code: 'EWRITE', file: 'a.dwg' }],
    ['a link', new TessaroError(ErrorCodes.LINK, 'link'), undefined, { code: 'ELINK' }],
    ['a body past its cap', new TessaroError(ErrorCodes.TOO_LARGE, 'large'), 'C:\\s\\big.rvt', { code: 'ETOOLARGE', file: 'big.rvt' }],
    ['a stalled answer', new TessaroError(ErrorCodes.STALLED, 'stalled'), undefined, { code: 'EREQUEST' }],
    ['anything else', new Error('odd'), undefined, { code: 'EINTERNAL' }],
  ])('%s', ([, err, file, reason]) => {
    // An extra defined key fails toEqual, so the full-disk row also shows that the file is
    // dropped: ENOSPC comes back alone, while EACCES becomes EWRITE and keeps a.dwg.
    expect(reasonOf(err, file)).toEqual(reason);
  });
});

describe('the words of a failure', () => {
  test('"Error occurred" first, then the library name, then the reason with the file and the answer', () => {
    // gaveUp cuts the path down to door.rfa; the space before each detail is added in code because
    // the labels end at the colon.
    expect(failureWords('Müller Türen', gaveUp('/s/Files/door.rfa', 'HTTP 500'))).toEqual([
      { key: 'genericText.ErrorOccurred', fallback: 'Error occurred' },
      { br: true },
      { key: 'genericText.FailLibrary', fallback: 'Library:' },
      { text: ' Müller Türen' },
      { br: true },
      { key: 'genericText.FailGaveUp', fallback: 'The server keeps refusing a file:' },
      { text: ' door.rfa (HTTP 500)' },
    ]);
  });
});
