// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts } from '../../platform/alerts';
import { toasts } from '../../platform/toasts';
import { progress } from '../../platform/progress';
import { AlertHost } from './AlertHost';
import { ToastHost } from './ToastHost';
import { ProgressHost } from './ProgressHost';

// Drives the alert, toast and progress hosts through their hubs and reads the result back from the
// DOM by role, name and test id. The hubs are raised inside act, so React has redrawn before the
// next line looks. The hubs are module-level objects the tests share, whereas the drawn tree is
// unmounted after each test; otherwise single-match queries such as getByRole could find leftovers
// too.
afterEach(cleanup);

describe('AlertHost', () => {
  it('shows title, message and the buttons in their order, and runs the pressed one after closing', () => {
    render(<AlertHost />);
    const pressed: string[] = [];
    act(() =>
      alerts.alert('Delete meme', 'This cannot be undone.', [
        { text: 'Keep', style: 'cancel', onPress: () => pressed.push('Keep') },
        { text: 'Later' },
        { text: 'Delete', style: 'destructive', onPress: () => pressed.push('Delete') },
      ]),
    );
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete meme');
    expect(dialog.textContent).toContain('This cannot be undone.');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Keep', 'Later', 'Delete']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The whole array is compared, so this also shows that Keep's handler stayed silent and that
    // Delete's ran just once.
    expect(pressed).toEqual(['Delete']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Leaving cancelable undefined must act like true; only an explicit false keeps the alert open
  // and onDismiss uncalled.
  it.each([
    { cancelable: undefined, dismissed: true },
    { cancelable: true, dismissed: true },
    { cancelable: false, dismissed: false },
  ])('a tap outside with cancelable $cancelable dismisses: $dismissed', ({ cancelable, dismissed }) => {
    render(<AlertHost />);
    const onDismiss = vi.fn();
    act(() => alerts.alert('URL Error', 'No image found', [{ text: 'OK' }], { cancelable, onDismiss }));
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByRole('alertdialog') === null).toBe(dismissed);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('is named by its title, or by its message when it has none, and takes the focus while it shows', () => {
    render(
      <>
        <button>before</button>
        <AlertHost />
      </>,
    );
    // Focus starts outside the alert, so finding it on Cancel afterwards proves that the alert
    // moved it.
    screen.getByRole('button', { name: 'before' }).focus();
    act(() => alerts.alert('', 'Discard unsaved changes?', [{ text: 'Cancel' }, { text: 'Discard' }]));
    expect(screen.getByRole('alertdialog', { name: 'Discard unsaved changes?' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Cancel');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    act(() => alerts.alert('URL Error', 'No image found'));
    expect(screen.getByRole('alertdialog', { name: 'URL Error' })).toBeTruthy();
  });

  it('shows alerts raised together one after another', () => {
    render(<AlertHost />);
    act(() => {
      alerts.alert('First');
      alerts.alert('Second');
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('First');
    // An alert raised without a button list still offers a button named OK.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('Second');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('ToastHost', () => {
  beforeEach(() => {
    // The fake clock must be in place before the host mounts, because ToastHost measures with both
    // setTimeout and Date.now and the two have to move together.
    vi.useFakeTimers();
    render(
      <SafeAreaProvider>
        <ToastHost />
      </SafeAreaProvider>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows short toasts one after another, each for a moment', () => {
    act(() => {
      toasts.show('Saved Successfully');
      toasts.show('Meme Downloaded');
    });
    expect(screen.getByRole('status').textContent).toBe('Saved Successfully');
    // With another toast waiting, the first is due to go after min(1000, 2000) = 1000 ms. React
    // redraws when act ends, so the second toast's time starts at 2600.
    act(() => void vi.advanceTimersByTime(2600));
    expect(screen.getByRole('status').textContent).toBe('Meme Downloaded');
    // Nothing waits now: 2000 ms shown plus the 180 ms fade makes 2180, within the 2600 advanced.
    act(() => void vi.advanceTimersByTime(2600));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lets a newer toast take the place of one that has been up for a moment, rather than wait out its time', () => {
    const shown = () => screen.queryByRole('status')?.textContent ?? null;
    act(() => toasts.show('Exported 20 memes'));
    act(() => void vi.advanceTimersByTime(1500));
    // After 1500 ms the first toast is past its 1000, so the wait left is max(0, 1000 - 1500) = 0
    // and its timer fires on the next tick.
    act(() => toasts.show('Imported 20 memes'));
    // On the next turn of the event loop.
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('Imported 20 memes');
    // One that comes at once after it waits only until it has been up for that moment.
    act(() => toasts.show('Nothing new to import'));
    // This toast went up at 1501 and may be replaced at 2501; this step reaches 2401, the next one
    // 2551.
    act(() => void vi.advanceTimersByTime(900));
    expect(shown()).toBe('Imported 20 memes');
    act(() => void vi.advanceTimersByTime(150));
    expect(shown()).toBe('Nothing new to import');
    // The last one keeps its whole time.
    act(() => void vi.advanceTimersByTime(1900));
    // Drawn at 2551, it starts to fade at 4551 and is gone by 4731; the clock reads 4451 here and
    // 4851 after the next step.
    expect(shown()).toBe('Nothing new to import');
    act(() => void vi.advanceTimersByTime(400));
    expect(shown()).toBeNull();
  });
});

describe('ProgressHost', () => {
  it('shows its message while shown and offers nothing to dismiss it', () => {
    render(<ProgressHost />);
    act(() => progress.show(undefined, 'Downloading meme...'));
    const dialog = screen.getByTestId('progress-dialog');
    expect(dialog.textContent).toContain('Downloading meme...');
    expect(screen.getByRole('dialog', { name: 'Downloading meme...' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The test id sits on the backdrop itself, so this is a tap on the dimmed area, not on the
    // card.
    fireEvent.click(dialog);
    expect(screen.getByTestId('progress-dialog')).toBeTruthy();
    act(() => progress.hide());
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });
});
