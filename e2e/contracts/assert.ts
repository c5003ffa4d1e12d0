// The part of node:assert/strict that the shared case tables use, for running them in a page.

export class AssertionError extends Error {
  /**
   * The page reports failures as name and message, so this word tells a failed check from another
   * error.
   */
  override name = 'AssertionError';
}

const expectation = (expected?: RegExp | (new (...args: never[]) => Error)) => (typeof expected === 'function' ? expected.name : String(expected));

const show = (v: unknown) => {
  // JSON.stringify throws on circular values and BigInts; those fall back to String, so building a
  // message can't hide the failure it describes.
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
};

function fail(message: string | undefined, fallback: string): never {
  // Returning never lets the compiler narrow types after a check, as ok() needs for its "asserts
  // value".
  throw new AssertionError(message ? `${message}: ${fallback}` : fallback);
}

function same(a: unknown, b: unknown): boolean {
  // Object.is takes NaN as equal to NaN but 0 and -0 as different.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // An array and a plain object, or instances of two classes, differ even when their fields agree.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((x, i) => same(x, (b as unknown[])[i]));
  const [ka, kb] = [Object.keys(a), Object.keys(b)];
  return ka.length === kb.length && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function ok(value: unknown, message?: string): asserts value {
  if (!value) fail(message, `expected a truthy value, got ${show(value)}`);
}

function matches(error: unknown, expected?: RegExp | (new (...args: never[]) => Error)): boolean {
  if (!expected) return true;
  // For an Error the pattern is tried on the message alone, without its name.
  if (expected instanceof RegExp) return expected.test(error instanceof Error ? error.message : String(error));
  return error instanceof expected;
}

/**
 * The methods are put onto ok itself, so both assert(x) and assert.equal(a, b) work.
 */
const assert = Object.assign(ok, {
  ok,
  equal(actual: unknown, expected: unknown, message?: string) {
    if (!Object.is(actual, expected)) fail(message, `${show(actual)} !== ${show(expected)}`);
  },
  notEqual(actual: unknown, expected: unknown, message?: string) {
    if (Object.is(actual, expected)) fail(message, `both are ${show(actual)}`);
  },
  deepEqual(actual: unknown, expected: unknown, message?: string) {
    if (!same(actual, expected)) fail(message, `${show(actual)} is not ${show(expected)}`);
  },
  match(actual: string, pattern: RegExp, message?: string) {
    if (!pattern.test(actual)) fail(message, `${show(actual)} does not match ${pattern}`);
  },
  async rejects(promise: Promise<unknown> | (() => Promise<unknown>), expected?: RegExp | (new (...args: never[]) => Error), message?: string) {
    try {
      // The function is called inside the try, so a synchronous throw counts as a rejection too.
      await (typeof promise === 'function' ? promise() : promise);
    } catch (e) {
      if (!matches(e, expected)) fail(message, `rejected with ${e instanceof Error ? `${e.name}: ${e.message}` : show(e)}, not ${expectation(expected)}`);
      return;
    }
    // Stands outside the try; inside, its own catch would take this failure for the expected
    // rejection.
    fail(message, 'expected a rejection');
  },
  throws(fn: () => unknown, expected?: RegExp | (new (...args: never[]) => Error), message?: string) {
    try {
      fn();
    } catch (e) {
      // An error of the wrong kind fails the check and is shown in the message, rather than
      // passing through.
      if (!matches(e, expected)) fail(message, `threw ${show(e)}, not ${expectation(expected)}`);
      return;
    }
    fail(message, 'expected a throw');
  },
});

export default assert;
