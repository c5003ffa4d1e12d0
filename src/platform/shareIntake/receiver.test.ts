import { describe, expect, it } from 'vitest';
import { sharedItem } from './double';
import { fromReceiver, fromShareExtension } from './parts';

// What the phone's share receivers hand over, as our items.
describe('phone share receivers', () => {
  it.each([
    [
      'an Android file keeps its paths; its type comes from the name',
      [{ filePath: '/storage/emulated/0/Pictures/cat.PNG', contentUri: 'content://media/1', fileName: 'cat.PNG', extension: 'PNG', mimeType: null }],
      [sharedItem({ filePath: '/storage/emulated/0/Pictures/cat.PNG', contentUri: 'content://media/1', fileName: 'cat.PNG', extension: 'PNG', mimeType: 'image/png' })],
    ],
    [
      'a content address alone names the file by its last segment',
      [{ contentUri: 'content://media/external/video/clip.mp4' }],
      [sharedItem({ contentUri: 'content://media/external/video/clip.mp4', fileName: 'clip.mp4', extension: 'mp4', mimeType: 'video/mp4' })],
    ],
    ['a link shared as text is a link', [{ text: '  https://example.com/p/1 ' }], [sharedItem({ weblink: 'https://example.com/p/1' })]],
    ['text stays text', [{ text: 'look at this', subject: 'hi' }], [sharedItem({ text: 'look at this' })]],
    ['a record with nothing in it is dropped', [{ filePath: null, text: null }], []],
  ])('%s', (_name, raw, items) => {
    expect(fromReceiver(raw)).toEqual(items);
  });

  it.each([
    ['text:hello', [sharedItem({ text: 'hello' })]],
    ['text:https://example.com/a', [sharedItem({ weblink: 'https://example.com/a' })]],
    ['webUrl:https://example.com/b', [sharedItem({ weblink: 'https://example.com/b' })]],
    ['[{"path":"/tmp/a.gif"},{"nopath":1}]', [sharedItem({ filePath: '/tmp/a.gif', fileName: 'a.gif', extension: 'gif', mimeType: 'image/gif' })]],
    ['not json', []],
    ['{"path":"/tmp/a.gif"}', []],
  ])('the iOS extension\'s %j', (data, items) => {
    expect(fromShareExtension(data)).toEqual(items);
  });
});
