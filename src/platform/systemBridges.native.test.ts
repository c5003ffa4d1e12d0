import { describe, expect, it, jest } from '@jest/globals';
import Clipboard from '@react-native-clipboard/clipboard';
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';
import { appState } from './appState/index.native';
import { clipboard } from './clipboard/index.native';
import { netinfo } from './netinfo/index.native';
import { shareSheet } from './shareSheet/index.native';
import { textRecognition } from './textRecognition/index.native';

// The phone's small bridges to system services, each over its library's own Jest mock where it
// ships one, else over a stand-in that answers as the test says.
jest.mock('@react-native-clipboard/clipboard', () => jest.requireActual('@react-native-clipboard/clipboard/jest/clipboard-mock.js'));
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
jest.mock('@react-native-ml-kit/text-recognition', () => ({ __esModule: true, default: { recognize: jest.fn() } }));

const share = jest.requireMock<{ default: { open: jest.Mock<(o: object) => Promise<{ success: boolean; dismissedAction?: boolean }>> } }>('react-native-share').default;
const mlKit = jest.requireMock<{ default: { recognize: jest.Mock<(url: string) => Promise<{ text: string; blocks: { lines: { text: string }[] }[] }>> } }>(
  '@react-native-ml-kit/text-recognition',
).default;

describe('clipboard (phone variant)', () => {
  it.each<[string, () => Promise<string | null>, string]>([
    ['its text', () => Promise.resolve('https://example.com/p/1'), 'https://example.com/p/1'],
    ['"" when it holds none', () => Promise.resolve(null), ''],
    ['"" when the read is refused', () => Promise.reject(new Error('paste refused')), ''],
  ])('reads %s', async (_what, answer, text) => {
    jest.mocked(Clipboard.getString).mockImplementationOnce(answer as () => Promise<string>);
    expect(await clipboard.getString()).toBe(text);
  });
});

describe('network state (phone variant)', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, { isConnected: true, isInternetReachable: true }],
    [{ isConnected: false, isInternetReachable: false }, { isConnected: false, isInternetReachable: false }],
    // Not known yet: taken as absent, with reachability unknown.
    [{ isConnected: null, isInternetReachable: null }, { isConnected: false, isInternetReachable: null }],
    [{ isConnected: true, isInternetReachable: undefined }, { isConnected: true, isInternetReachable: null }],
  ])('reads %j as %j', async (state, expected) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'wifi', details: null, ...state } as never);
    expect(await netinfo.fetch()).toEqual(expected);
  });
});

describe('app state (phone variant)', () => {
  it.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    // iOS before its first change, and an app extension: where our code runs at all, the app is in front.
    ['unknown', 'active'],
    ['extension', 'active'],
    [null, 'active'],
  ])('takes %s as %s, now and in its changes', (raw, status) => {
    // The preset's stand-in has no state of its own: the test sets it.
    (AppState as { currentState: unknown }).currentState = raw;
    expect(appState.current()).toBe(status);
    const heard: string[] = [];
    const stop = appState.addListener((s) => heard.push(s));
    const listen = jest.mocked(AppState.addEventListener);
    const [[, onChange]] = listen.mock.calls;
    onChange(raw as never);
    expect(heard).toEqual([status]);
    stop();
    expect((listen.mock.results[0].value as { remove: jest.Mock }).remove).toHaveBeenCalled();
  });
});

describe('share sheet (phone variant)', () => {
  it.each([
    [{ success: true }, false],
    [{ success: false, dismissedAction: true }, true],
    [{ success: false }, true],
  ])('answers %j as dismissed %s, never as a failure', async (result, dismissed) => {
    share.open.mockResolvedValueOnce(result);
    expect(await shareSheet.open({ url: 'https://quibblo.app/s/1' })).toEqual({ dismissed });
    expect(share.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://quibblo.app/s/1', failOnCancel: false }));
  });

  it("gives each iOS sheet item's content and subject to every target", async () => {
    share.open.mockResolvedValueOnce({ success: true });
    const link = { type: 'url' as const, content: 'https://quibblo.app/s/1' };
    await shareSheet.open({
      activityItemSources: [
        { placeholderItem: link, item: link, subject: 'A meme', linkMetadata: { title: 'A meme' } },
        { placeholderItem: link, item: link },
      ],
    });
    expect(share.open.mock.calls[0][0]).toEqual({
      failOnCancel: false,
      activityItemSources: [
        { placeholderItem: link, item: { default: link }, subject: { default: 'A meme' }, linkMetadata: { title: 'A meme' } },
        { placeholderItem: link, item: { default: link }, subject: undefined, linkMetadata: undefined },
      ],
    });
  });
});

describe('text recognition (phone variant)', () => {
  const found = (...blocks: string[][]) => ({ text: blocks.flat().join(' '), blocks: blocks.map((lines) => ({ lines: lines.map((text) => ({ text })) })) });

  it.each([
    ['a plain path', '/data/user/0/app/files/qbsaved/ocrData/ocp.jpg', 'file:///data/user/0/app/files/qbsaved/ocrData/ocp.jpg'],
    ['a "file://" address', 'file:///data/ocp.jpg', 'file:///data/ocp.jpg'],
    ['a "content://" address', 'content://media/external/images/7', 'content://media/external/images/7'],
  ])('reads %s as the recogniser takes it, and gives every line of every block', async (_what, address, url) => {
    mlKit.recognize.mockResolvedValueOnce(found(['WHEN THE', 'CODE WORKS'], ['first try']));
    expect(await textRecognition.recognize(address)).toEqual([{ text: 'WHEN THE\nCODE WORKS\nfirst try' }]);
    expect(mlKit.recognize).toHaveBeenCalledWith(url);
  });

  it('gives no result for an image without text', async () => {
    mlKit.recognize.mockResolvedValueOnce(found([' '], []));
    expect(await textRecognition.recognize('/data/blank.png')).toEqual([]);
  });
});
