// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyScreen } from './screens.web';

afterEach(cleanup);

const Drawn = () => <p>drawn</p>;

describe('lazyScreen', () => {
  it('shares one fetch of the code between its preloads and its first draw', async () => {
    let fetches = 0;
    const Screen = lazyScreen(async () => {
      fetches++;
      return Drawn;
    });
    Screen.preload();
    Screen.preload();
    render(<Screen />);
    await screen.findByText('drawn');
    expect(fetches).toBe(1);
  });

  it('fetches again at the first draw when a preload failed', async () => {
    let fetches = 0;
    const Screen = lazyScreen(async () => {
      if (++fetches === 1) throw new Error('offline');
      return Drawn;
    });
    Screen.preload();
    // Lets the rejection clear the kept promise first; a draw before that would join the failed
    // fetch instead of starting a second.
    await new Promise((r) => setTimeout(r, 0));
    render(<Screen />);
    await screen.findByText('drawn');
    expect(fetches).toBe(2);
  });

  it('shows "Loading..." only while the code is still on its way at the felt wait', async () => {
    const seen = async (arrivesAfterMs: number) => {
      cleanup();
      const Screen = lazyScreen(() => new Promise<typeof Drawn>((r) => setTimeout(() => r(Drawn), arrivesAfterMs)));
      let dialog = false;
      // Watches throughout, since the dialog is gone again by the time the screen is drawn.
      const watch = new MutationObserver(() => (dialog ||= !!document.querySelector('[data-testid="loading-dialog"]')));
      watch.observe(document.body, { subtree: true, childList: true });
      render(<Screen />);
      await screen.findByText('drawn', {}, { timeout: 3000 });
      watch.disconnect();
      return dialog;
    };
    // Arrived just before the felt wait: React still paces the reveal past it, with no dialog over that.
    expect(await seen(200)).toBe(false);
    // At 250 ms the code is still about 350 ms away, so the dialog comes up.
    expect(await seen(600)).toBe(true);
  });
});
