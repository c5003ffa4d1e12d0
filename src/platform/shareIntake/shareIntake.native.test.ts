import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { AppState, Linking, NativeModules, Platform } from 'react-native';
import { sharedItem } from './double';
import type { RawShared } from './parts';
import type { ShareReport, SharedItem } from './types';

// The receiver's native module, as the test has it answer; it is looked up when the variant loads.
const receiver = {
  getFileNames: jest.fn<(url?: string) => Promise<Record<string, RawShared> | string>>(),
  clearFileNames: jest.fn(),
};
(NativeModules as Record<string, unknown>).ReceiveSharingIntent = receiver;
const { shareIntake } = jest.requireActual<typeof import('./index.native')>('./index.native');

// React Native's preset mocks both: each subscription hands back a listener and its remove.
const appStateListen = AppState.addEventListener as unknown as jest.Mock<(type: string, l: (s: string) => void) => { remove: jest.Mock }>;
const linkingListen = Linking.addEventListener as unknown as jest.Mock<(type: string, l: (e: { url: string }) => void) => { remove: jest.Mock }>;
const initialURL = Linking.getInitialURL as unknown as jest.Mock<() => Promise<string | null>>;

const settle = () => new Promise((resolve) => setImmediate(resolve));

function listen(): { reports: ShareReport[]; stop: () => void } {
  const reports: ShareReport[] = [];
  const stop = shareIntake.getReceivedItems((r) => reports.push(r));
  return { reports, stop };
}

const EXTENSION_URL = 'ShareMedia://dataUrl=QuibbloShareKey#text';

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  initialURL.mockReset().mockResolvedValue(null);
});

describe('share intake (phone variant)', () => {
  it.each<[string, 'android' | 'ios', RawShared[] | string, SharedItem[]]>([
    [
      'an Android file keeps its paths; its type comes from the name',
      'android',
      [{ filePath: '/storage/emulated/0/Pictures/cat.PNG', contentUri: 'content://media/1', fileName: 'cat.PNG', extension: 'PNG', mimeType: null }],
      [sharedItem({ filePath: '/storage/emulated/0/Pictures/cat.PNG', contentUri: 'content://media/1', fileName: 'cat.PNG', extension: 'PNG', mimeType: 'image/png' })],
    ],
    [
      'a content address alone names the file by its last segment; several files keep their order',
      'android',
      [{ contentUri: 'content://media/external/video/clip.mp4' }, { filePath: '/storage/emulated/0/Download/b.gif' }],
      [
        sharedItem({ contentUri: 'content://media/external/video/clip.mp4', fileName: 'clip.mp4', extension: 'mp4', mimeType: 'video/mp4' }),
        sharedItem({ filePath: '/storage/emulated/0/Download/b.gif', fileName: 'b.gif', extension: 'gif', mimeType: 'image/gif' }),
      ],
    ],
    ['a link shared as text is a link', 'android', [{ text: '  https://example.com/p/1 ' }], [sharedItem({ weblink: 'https://example.com/p/1' })]],
    ['text stays text', 'android', [{ text: 'look at this', subject: 'hi' }], [sharedItem({ text: 'look at this' })]],
    ['a record with nothing in it is dropped', 'android', [{ filePath: null, text: null }], []],
    ['the iOS extension\'s "text:"', 'ios', 'text:hello', [sharedItem({ text: 'hello' })]],
    ['the iOS extension\'s "text:" holding a link', 'ios', 'text:https://example.com/a', [sharedItem({ weblink: 'https://example.com/a' })]],
    ['the iOS extension\'s "webUrl:"', 'ios', 'webUrl:https://example.com/b', [sharedItem({ weblink: 'https://example.com/b' })]],
    [
      'the iOS extension\'s list of files, without the entries that have no path',
      'ios',
      '[{"path":"/tmp/a.gif"},{"nopath":1}]',
      [sharedItem({ filePath: '/tmp/a.gif', fileName: 'a.gif', extension: 'gif', mimeType: 'image/gif' })],
    ],
    ['an iOS hand-over that is not JSON', 'ios', 'not json', []],
    ['an iOS hand-over that is JSON but no list', 'ios', '{"path":"/tmp/a.gif"}', []],
  ])('reports %s', async (_what, os, raw, items) => {
    jest.replaceProperty(Platform, 'OS', os);
    initialURL.mockResolvedValueOnce(EXTENSION_URL);
    receiver.getFileNames.mockResolvedValue(typeof raw === 'string' ? raw : Object.fromEntries(raw.map((r, i) => [String(i), r])));
    const { reports, stop } = listen();
    await settle();
    stop();
    expect(reports).toEqual([{ items }]);
  });

  it('on Android reads what was shared at once and again whenever the app comes back, until unsubscribed', async () => {
    receiver.getFileNames.mockResolvedValue({});
    const { reports, stop } = listen();
    const [[event, onChange]] = appStateListen.mock.calls;
    expect(event).toBe('change');
    onChange('background');
    onChange('active');
    receiver.getFileNames.mockRejectedValueOnce(new Error('receiver gone'));
    onChange('active');
    await settle();
    expect(receiver.getFileNames).toHaveBeenCalledTimes(3);
    expect(reports).toEqual([{ items: [] }, { items: [] }, { error: new Error('receiver gone') }]);
    stop();
    expect((appStateListen.mock.results[0].value as { remove: jest.Mock }).remove).toHaveBeenCalled();
  });

  it('on iOS reads only when the share extension opens the app, with the address it opened it by', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    receiver.getFileNames.mockResolvedValue('text:hi');
    initialURL.mockResolvedValueOnce('https://example.com/not-a-share');
    const { reports, stop } = listen();
    await settle();
    const [[, onURL]] = linkingListen.mock.calls;
    onURL({ url: 'quibblo://somewhere-else' });
    onURL({ url: EXTENSION_URL });
    await settle();
    expect(receiver.getFileNames.mock.calls).toEqual([[EXTENSION_URL]]);
    expect(reports).toEqual([{ items: [sharedItem({ text: 'hi' })] }]);
    stop();
    expect((linkingListen.mock.results[0].value as { remove: jest.Mock }).remove).toHaveBeenCalled();
  });

  it('clears what was received in the receiver', () => {
    shareIntake.clearReceivedItems();
    expect(receiver.clearFileNames).toHaveBeenCalledTimes(1);
  });

  it('reports a failure when the receiver is not linked into the build', () => {
    jest.isolateModules(() => {
      (NativeModules as Record<string, unknown>).ReceiveSharingIntent = undefined;
      const unlinked = jest.requireActual<typeof import('./index.native')>('./index.native').shareIntake;
      const reports: ShareReport[] = [];
      unlinked.getReceivedItems((r) => reports.push(r));
      expect(reports).toEqual([{ error: new Error('The share receiver is not linked into this build') }]);
    });
  });
});
