// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { useDisplayAddress } from './useDisplayAddress';

describe('useDisplayAddress', () => {
  // A phone's image view keeps what it read under the file's address: an edited file (a new suffix)
  // must reach it as a new address, or the earlier picture shows.
  it.each([
    ['a start suffix on a file address', 'file:///docs/qbsaved/userData/cat.png?rano=1700000000000', /^file:\/\/\/.*\/cat\.png\?rano=1700000000000$/],
    ['an edit suffix on a bare path', '/docs/qbsaved/userData/cat.png?rando=1700000000001', /^file:\/\/\/.*\/cat\.png\?rando=1700000000001$/],
    ['no suffix', 'file:///docs/qbsaved/cat.png', /^file:\/\/\/.*\/cat\.png$/],
    ['a content address, given as it is', 'content://media/external/images/5', /^content:\/\/media\/external\/images\/5$/],
  ])('%s', async (_case, address, shown) => {
    const { result } = renderHook(() => useDisplayAddress(address));
    await waitFor(() => expect(result.current).not.toBeNull());
    expect(result.current).toMatch(shown);
  });

  it('asks afresh when only the suffix changes', async () => {
    const { result, rerender } = renderHook(({ a }) => useDisplayAddress(a), { initialProps: { a: '/docs/cat.png?rano=1' } });
    await waitFor(() => expect(result.current).toMatch(/\?rano=1$/));
    rerender({ a: '/docs/cat.png?rando=2' });
    await waitFor(() => expect(result.current).toMatch(/\?rando=2$/));
  });
});
