/*
 * Table-driven checks of the stateless helpers in Utils: names and paths, formatting, error texts,
 * search, sync state, folder lookups and sorting. Two small builders supply records and folder
 * entries, so a row spells out just the fields that decide its result. The helpers take their data
 * as arguments, and the cases need no set-up or order among themselves. Many rows sit on a
 * boundary, where a small change in a comparison or in the order of checks would alter the answer.
 */
import { describe, expect, it } from 'vitest';
import type { DirEntry } from '../platform/fs/types';
import type { MemeItem, MemeRecord } from './MemeRecord';
import { Utils } from './Utils';
import { aMemeRecord } from '../test/builders';

/**
 * Overrides are spread last, so a case can replace the fixed times and the localUID.
 */
const aRecord = (over: Partial<MemeRecord> = {}): MemeRecord => aMemeRecord({ created: 0, modified: 0, localUID: 'l', ...over });
const entry = (name: string): DirEntry => ({ name, path: `/docs/qbsaved/${name}`, size: 1, isDirectory: false });

describe('Utils', () => {
  // The last dot decides: "a.b.JPG" splits at index 3. In ".hidden" the dot is at index 0, so the
  // whole name counts as extension and the stem is empty.
  it.each([
    ['a.b.JPG', '.JPG', 'a.b'],
    ['abc', '', 'abc'],
    ['.hidden', '.hidden', ''],
  ])('getExtension / removeExtension of %j', (name, ext, stem) => {
    expect(Utils.getExtension(name)).toBe(ext);
    expect(Utils.removeExtension(name)).toBe(stem);
  });

  // Without a slash lastIndexOf gives -1, and the added one makes the cut start at 0, which keeps
  // "plain" whole.
  it.each([
    ['/a/b/c.png', 'c.png'],
    ['plain', 'plain'],
    ['content://x/y/shared.jpg', 'shared.jpg'],
  ])('getFileName of %j is %j', (p, name) => expect(Utils.getFileName(p)).toBe(name));

  it('formatFilePath adds "file://" only when it is missing; pathFromFileUri removes the first one', () => {
    expect(Utils.formatFilePath('/x/y')).toBe('file:///x/y');
    expect(Utils.formatFilePath('file:///x/y')).toBe('file:///x/y');
    expect(Utils.pathFromFileUri('file:///x/file://y')).toBe('/x/file://y');
  });

  // Compared as text, "2" would beat "10" and the next id would be 3, colliding with ids still to
  // come. The empty list has its own answer because there is no first id to start from.
  it.each([
    [['0', '2', '10'], 11],
    [['10', '2'], 11],
    [['5'], 6],
    [[], 0],
  ])('getMaxId of %j is %i (numeric order, not text order)', (ids, next) => expect(Utils.getMaxId(ids)).toBe(next));

  it('getRandom gives two base-36 runs of at most 13 digits each', () => {
    for (let i = 0; i < 50; i++) expect(Utils.getRandom()).toMatch(/^[0-9a-z]{2,26}$/);
  });

  // The unit is picked before rounding: 1048575 is just under 1024 squared, so it stays in KB and
  // 1023.999 rounds up to "1024.00 KB". Zero is answered first, since its logarithm is minus
  // infinity and would give no unit index.
  it.each([
    [0, '0 Byte'],
    [1, '1.00 Bytes'],
    [500, '500.00 Bytes'],
    [1536, '1.50 KB'],
    [11000000, '10.49 MB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
  ])('bytesToSize of %i is %j', (n, text) => expect(Utils.bytesToSize(n)).toBe(text));

  // The helper reads local time, so these rows hold when the tests run in the UTC zone. Hour 0 and
  // hour 12 both leave remainder 0, which is shown as 12; hour 13 becomes 01.
  it.each([
    [Date.UTC(2021, 0, 2, 0, 5), '01/02/2021 12:05'],
    [Date.UTC(2021, 11, 31, 12, 0), '12/31/2021 12:00'],
    [Date.UTC(2021, 6, 4, 13, 9), '07/04/2021 01:09'],
  ])('epochDateConvert of %i is %j (12-hour clock, no AM/PM, in UTC here)', (ms, text) => {
    expect(Utils.epochDateConvert(ms)).toBe(text);
  });

  it.each([
    ['There is no user record corresponding to this identifier.', 'Email or password is invalid'],
    ['The password is invalid or the user does not have a password.', 'Email or password is invalid'],
    ['The email address is badly formatted.', 'Enter a valid email address'],
    ['The email address is already in use by another account.', 'Email is already in use by an existing account'],
    // Without the blank after "use" the row does not match.
    ['The email address is already in use.', 'The email address is already in use.'],
    ['Firebase: Error (auth/weak-password).', 'Password should be at least 6 characters'],
    // Case matters.
    ['the password is invalid', 'the password is invalid'],
    // The first row that matches wins.
    ['The password is invalid; also weak-password', 'Email or password is invalid'],
    ['email address is badly formatted / weak-password', 'Enter a valid email address'],
    ['Something else', 'Something else'],
  ])('rewordErrorMessage of %j', (message, text) => expect(Utils.rewordErrorMessage(message)).toBe(text));

  // "CAT" is also found in the tag "cats", yet the title is checked first and wins.
  it.each([
    ['CAT', { searchType: 'Title', searchResult: 'Funny Cat' }],
    // A tag wins over an auto tag that also matches; the first matching tag is given as stored.
    ['dog', { searchType: 'Tag', searchResult: 'Dogs' }],
    ['meow', { searchType: 'Tag (Auto)', searchResult: 'MEOW MEOW' }],
    ['sofa', { searchType: 'Description', searchResult: 'on a sofa' }],
    ['', { searchType: 'Title', searchResult: 'Funny Cat' }],
    ['zebra', undefined],
  ])('getSearchInfo for %j', (text, result) => {
    const item: MemeItem = {
      localData: aRecord({ title: 'Funny Cat', tags: ['cats', 'Dogs', 'dog2'], autoTags: ['MEOW MEOW', 'dog'], description: 'on a sofa' }),
    };
    expect(Utils.getSearchInfo(item, text)).toEqual(result);
  });

  it('getSearchInfo with an empty text reports a title match even for an empty title', () => {
    expect(Utils.getSearchInfo({ localData: aRecord({ title: '' }) }, '')).toEqual({ searchType: 'Title', searchResult: '' });
  });

  describe('isCloud / isSynced', () => {
    const file = entry('k1.png');
    // The missing list is compared with iuid, while the cloud key is read from
    // localData.serverUID. The two answers differ only in whether fileData must be present, so
    // they are never both true, but both are false without a cloud key or when the service lacks
    // the item.
    it.each<[string, MemeItem, string[], boolean, boolean]>([
      ['cloud key, no file', { iuid: 'k1', localData: aRecord({ serverUID: 'k1' }) }, [], true, false],
      ['cloud key and file', { iuid: 'k1', localData: aRecord({ serverUID: 'k1' }), fileData: file }, [], false, true],
      ['empty cloud key, no file', { iuid: 'l', localData: aRecord() }, [], false, false],
      ['empty cloud key with file', { iuid: 'l', localData: aRecord(), fileData: file }, [], false, false],
      ['missing on the service', { iuid: 'k1', localData: aRecord({ serverUID: 'k1' }), fileData: file }, ['k0', 'k1'], false, false],
      ['missing on the service, no file', { iuid: 'k1', localData: aRecord({ serverUID: 'k1' }) }, ['k1'], false, false],
    ])('%s', (_case, item, missing, cloud, synced) => {
      expect(Utils.isCloud(item, missing)).toBe(cloud);
      expect(Utils.isSynced(item, missing)).toBe(synced);
    });
  });

  // "noextension" is turned down before the media type lookup; "unknownext" reaches it and finds
  // no type.
  it.each([
    ['clip.mp4', true],
    ['clip.MOV', true],
    ['pic.png', false],
    ['file.unknownext', false],
    ['noextension', false],
  ])('isVideo of %j is %s', (name, video) => expect(Utils.isVideo(name)).toBe(video));

  // The first four lookups need the whole stem to be equal, so "x" misses "x.y.gif", whose stem is
  // "x.y". getFileNameByLocalID accepts the id anywhere in the name, hence "bcd" finds "abcd".
  it('matches folder entries to keys by the name without its extension', () => {
    const entries = [entry('abc.png'), entry('abcd'), entry('x.y.gif')];
    expect(Utils.fileExists('abc', entries)).toBe(true);
    expect(Utils.fileExists('x', entries)).toBe(false);
    expect(Utils.getFileData('x.y', entries)?.name).toBe('x.y.gif');
    expect(Utils.getFileData('abcd', entries)?.name).toBe('abcd');
    expect(Utils.getFileNameByLocalID('bcd', entries)).toBe('abcd');
    expect(Utils.getFileNameByLocalID('zzz', entries)).toBe('');
  });

  it('sortByModified gives a new list newest first with record-less items last, and leaves its input alone', () => {
    const items: MemeItem[] = [
      { iuid: 'cloudOnly' },
      { iuid: 'old', localData: aRecord({ modified: 1 }) },
      { iuid: 'new', localData: aRecord({ modified: 30 }) },
      { iuid: 'cloudOnly2' },
      { iuid: 'mid', localData: aRecord({ modified: 10 }) },
    ];
    // Copied out before the call; reading the ids afterwards would hide a sort done in place.
    const before = items.map((i) => i.iuid);
    const sorted = Utils.sortByModified(items);
    expect(sorted.map((i) => i.iuid)).toEqual(['new', 'mid', 'old', 'cloudOnly', 'cloudOnly2']);
    expect(items.map((i) => i.iuid)).toEqual(before);
    expect(sorted).not.toBe(items);
  });

  // A list that is absent gives false even for the empty text, which any string in a real list
  // would contain.
  it.each([
    [['Funny', 'cats'], 'CAT', true],
    [['Funny'], 'dog', false],
    [null, 'x', false],
    [undefined, '', false],
  ])('doesListContains(%j, %j) is %s', (list, text, found) => expect(Utils.doesListContains(list, text)).toBe(found));

  it('display defaults and white space trimming', () => {
    expect([Utils.getDisplayTitle(''), Utils.getDisplayTitle(null), Utils.getDisplayTitle('t')]).toEqual(['No title', 'No title', 't']);
    expect([Utils.getDisplayDesc(undefined), Utils.getDisplayDesc('d')]).toEqual(['No description', 'd']);
    expect(Utils.removeNewLine('\n\t line one\nline two \r\n')).toBe('line one\nline two');
  });
});
