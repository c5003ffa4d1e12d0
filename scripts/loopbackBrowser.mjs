// Keeps a Chromium driven by the tests and the screenshot scripts on loopback: it resolves nothing
// but loopback and the test names (each mapped to its loopback fixture), and every request of a
// context to any other host is stopped and reported, so that the test fails with its address.

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** `--host-resolver-rules` mapping each test name to `target` ("127.0.0.1:PORT") and every other name to nothing. */
export function loopbackResolverRule(testNames = [], target = '') {
  const rules = [
    ...testNames.map((name) => `MAP ${name} ${target}`),
    'MAP * ~NOTFOUND',
    ...LOOPBACK_HOSTS.map((host) => `EXCLUDE ${host}`),
  ];
  return `--host-resolver-rules=${rules.join(', ')}`;
}

function isLoopbackHost(hostname) {
  const h = hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * Whether a page may send a request to `url`: loopback, a test name, or no network at all (data:,
 * blob:). `inside` says which hosts are loopback; the guard's own test draws that line narrower.
 */
export function isAllowedRequest(url, testNames = [], inside = isLoopbackHost) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!/^(https?|wss?):$/.test(parsed.protocol)) return true;
  return inside(parsed.hostname) || testNames.includes(parsed.hostname.toLowerCase());
}

/** Routes every request of `context`: one to another host is aborted and handed to `onStray`. */
export async function guardContext(context, onStray, testNames = [], inside = isLoopbackHost) {
  await context.route(
    (url) => !isAllowedRequest(url.href, testNames, inside),
    (route) => {
      onStray(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
}

/** Has every context the browser opens (newContext, newPage) guarded by `guardContext`. */
export function guardBrowser(browser, onStray, testNames = []) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await guardContext(context, onStray, testNames);
    return context;
  };
  return browser;
}
