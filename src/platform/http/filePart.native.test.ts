import { describe, expect, it, jest } from '@jest/globals';
import { appendFilePart } from './filePart.native';

// React Native's own FormData, whose parts its networking sends (a part with a "uri" is streamed from that file).
type Part = { fieldName: string; uri?: string; string?: string; headers: Record<string, string> };
const NativeFormData = jest.requireActual<{ default: new () => FormData & { getParts(): Part[] } }>('react-native/Libraries/Network/FormData').default;

describe('file parts (phone variant)', () => {
  it.each([
    ['a path', '/data/user/0/app/files/qbsaved/cat.png', 'file:///data/user/0/app/files/qbsaved/cat.png'],
    ['a "file://" address', 'file:///data/user/0/app/files/qbsaved/cat.png', 'file:///data/user/0/app/files/qbsaved/cat.png'],
    ['a "content://" address', 'content://media/external/images/7', 'content://media/external/images/7'],
  ])('sends the file at %s for the networking to stream, under its name and type', async (_what, path, uri) => {
    const form = new NativeFormData();
    form.append('uid', 'u1');
    await appendFilePart(form, { name: 'data', filename: 'cat.png', type: 'image/png', path });
    expect(form.getParts()).toEqual([
      { string: 'u1', fieldName: 'uid', headers: { 'content-disposition': 'form-data; name="uid"' } },
      expect.objectContaining({
        fieldName: 'data',
        uri,
        headers: { 'content-disposition': 'form-data; name="data"; filename="cat.png"', 'content-type': 'image/png' },
      }),
    ]);
  });
});
