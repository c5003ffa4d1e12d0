// react-native-web defers the list controls' work (the rows around the screen, after a scroll) to
// idle callbacks without a deadline. A slow phone that draws every frame is seldom idle, and the
// grid then stayed blank for seconds after a fast scroll: every idle callback gets a deadline, so
// that the deferred work runs at the latest this long after it was asked for.
const IDLE_DEADLINE_MS = 100;

if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  const request = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = (callback, options) => request(callback, { timeout: IDLE_DEADLINE_MS, ...options });
}
