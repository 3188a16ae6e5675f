/*
 * Checks in two stages how a connection string becomes a request and a reply path. The first group
 * covers splitting alone, where any path is let through; the second passes the split paths on to
 * the folder and name rules. Both work on strings only, so the folders named here need not exist.
 */
import { describe, expect, test } from 'vitest';
import { parseConnectionString, splitConnectionString, type ConnectionSource } from './connection.js';

const TEMP = '/home/u/tmp';
const DATA = '/home/u/.config/Tessaro/Tessaro/ArchiCADData';

describe('connection string sources', () => {
  // In the first row the text after the first "_" falls into three pieces at "=": the prefix
  // /home/u/tmp/x-, then req.json and rep.json, and the prefix goes before both. In the URL row
  // only the first slash is cut off, so the paths begin with two.
  test.for<[ConnectionSource, { request: string; reply: string }]>([
    // launch argument
    [{ softwareSession: `Archicad_${TEMP}/x-=req.json=rep.json` }, { request: `${TEMP}/x-req.json`, reply: `${TEMP}/x-rep.json` }],
    // a folder with "_" in it stays whole
    [{ softwareSession: 'Archicad_/home/first_last/tmp/=a.json=b.json' }, { request: '/home/first_last/tmp/a.json', reply: '/home/first_last/tmp/b.json' }],
    // the stored URL, when there is no launch argument: everything after the first "/"
    [
      { softwareSession: '', myUrl: `tessaro-manager://${TEMP}/x-=req.json=rep.json` },
      { request: `/${TEMP}/x-req.json`, reply: `/${TEMP}/x-rep.json` },
    ],
    [
      { softwareSession: '', myUrl: 'tessaro-manager:/p=a=b' },
      { request: 'pa', reply: 'pb' },
    ],
  ])('%j', ([source, files]) => {
    expect(splitConnectionString(source)).toEqual({ ok: true, files });
  });

  // Exactly three pieces are needed: p=a gives two and p=a=b=c gives four, and both fail. When
  // nothing follows the "_" or the slash, the reason carries no text.
  test.for<[ConnectionSource, string]>([
    [{ softwareSession: 'Archicad' }, 'Connection string not provided in Software_session: Archicad'],
    [{ softwareSession: 'Archicad_' }, 'Connection string not provided'],
    [{ softwareSession: '' }, 'Connection string not provided'],
    [{ softwareSession: '', myUrl: 'tessaro-manager:' }, 'Connection string not provided'],
    // a supplier GUID has no "=", and the stored URL is not consulted then
    [{ softwareSession: 'Supplier_Acme', myUrl: 'tessaro-manager:/p=a=b' }, 'Wrong connection string: Acme'],
    [{ softwareSession: 'Archicad_p=a' }, 'Wrong connection string: p=a'],
    [{ softwareSession: 'Archicad_p=a=b=c' }, 'Wrong connection string: p=a=b=c'],
  ])('%j fails', ([source, reason]) => {
    expect(splitConnectionString(source)).toEqual({ ok: false, reason });
  });
});

describe('files a connection string may name', () => {
  // Adds the part up to "_" that splitting cuts off again, so each case shows just the string
  // under test.
  const parse = (conn: string, os: NodeJS.Platform = 'linux', folders = [TEMP, DATA]) =>
    parseConnectionString({ softwareSession: `Archicad_${conn}` }, os, folders);

  test.for<[string]>([[`${TEMP}/s-=req.json=rep.json`], [`${DATA}/=request.json=reply.JSON`]])('%s is accepted', ([conn]) => {
    expect(parse(conn).ok).toBe(true);
  });

  // Most rows break a rule for a single file. The row with req.json twice passes that check for
  // both names and fails only on the later comparison of the two paths.
  test.for<[string, string]>([
    [`/home/u/Documents/=req.json=rep.json`, 'another folder'],
    [`${TEMP}/sub/=req.json=rep.json`, 'a subfolder'],
    [`${TEMP}/../=req.json=rep.json`, 'climbing out'],
    [`${TEMP}/=req.json=../../.bashrc`, 'a reply outside'],
    [`${TEMP}/=req.txt=rep.json`, 'not .json'],
    [`${TEMP}/=req.json=.json`, 'a hidden name'],
    [`${TEMP}/=req.json=req.json`, 'one file for both'],
    [`tmp/=req.json=rep.json`, 'a relative path'],
  ])('%s is refused (%s)', ([conn]) => {
    const r = parse(conn);
    expect(r.ok).toBe(false);
    // The condition is for the type checker, which allows reason only on a failed result; the line
    // before has already made sure of the failure.
    if (!r.ok) expect(r.reason).toMatch(/^Refused connection string/);
  });

  test('Windows paths compare without regard to case', () => {
    const folders = ['C:\\Users\\Ann\\AppData\\Local\\Temp'];
    // Folder and file differ only in case here, and both are lowercased before they are compared.
    expect(parse('c:\\users\\ann\\appdata\\local\\temp\\s-=req.json=rep.json', 'win32', folders).ok).toBe(true);
    expect(parse('C:\\Windows\\=req.json=rep.json', 'win32', folders).ok).toBe(false);
    expect(parse('\\\\host\\share\\=req.json=rep.json', 'win32', folders).ok).toBe(false);
  });
});
