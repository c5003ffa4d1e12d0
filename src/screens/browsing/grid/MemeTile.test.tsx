// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LocalLibrary } from '../../../library/LocalLibrary';
import type { MemeItem } from '../../../library/MemeRecord';
import { MemeTile } from './MemeTile';

/**
 * A file path and an empty `serverUID` lead the tile into its file check. Each call returns a new
 * object, which is what restarts the tile's effect.
 */
function item(title: string, path: string): MemeItem {
  return {
    iuid: title,
    localData: {
      created: 0, modified: 0, deleted: false, mimeType: '', tags: [], autoTags: [], title, description: '',
      localUID: title, serverUID: '', localStorageID: '0', favorited: false, syncSucc: false,
    },
    fileData: { name: `${title}.png`, path, size: 1, isDirectory: false },
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MemeTile', () => {
  it('drops a file check that answers after the tile moved on to another item', async () => {
    const answers: Record<string, (exists: boolean) => void> = {};
    // Each check stays pending under its path, so the test decides which one answers first.
    vi.spyOn(LocalLibrary, 'fileExists').mockImplementation((path) => new Promise((resolve) => (answers[path] = resolve)));
    const props = { width: 100, itemHeight: 100, showSync: true, serverMissingList: [], onPress: () => {}, onLongPress: () => {} };
    const { rerender } = render(<MemeTile {...props} item={item('old', '/old.png')} />);
    // Same mounted tile, new item: the effect's cleanup marks the old check as no longer live.
    rerender(<MemeTile {...props} item={item('new', '/new.png')} />);
    await act(async () => answers['/new.png'](true));
    // The old item's file is missing, but that answer no longer concerns this tile.
    await act(async () => answers['/old.png'](false));
    // Both the `live` flag and the comparison of the state's item with the current one keep the
    // old error from being drawn.
    expect(screen.queryByTestId('tile-image-off')).toBeNull();
  });
});
