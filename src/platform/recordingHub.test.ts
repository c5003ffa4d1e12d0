import { afterEach, describe, expect, it } from 'vitest';
import { alerts, subscribeAlerts } from './alerts';
import { clearShownAlerts, shownAlerts } from './alerts/double';
import { toasts } from './toasts';
import { clearShownToasts, shownToasts } from './toasts/double';
import { analytics } from './analytics';

afterEach(() => {
  globalThis.__QUIBBLO_TEST__ = true;
  clearShownAlerts();
  clearShownToasts();
  analytics.clear();
});

describe('recordingHub', () => {
  it.each([
    { run: 'a normal run', underTest: false, kept: 0 },
    { run: 'a test run', underTest: true, kept: 1 },
  ])('in $run keeps $kept of each alert, toast and event, and still hands every alert to its host', ({ underTest, kept }) => {
    globalThis.__QUIBBLO_TEST__ = underTest;
    const heard: string[] = [];
    const stop = subscribeAlerts((a) => heard.push(a.title));
    alerts.alert('URL Error');
    toasts.show('Saved Successfully');
    analytics.logEvent('add_link');
    stop();
    expect(heard).toEqual(['URL Error']);
    expect([shownAlerts().length, shownToasts().length, analytics.events().length]).toEqual([kept, kept, kept]);
  });
});
