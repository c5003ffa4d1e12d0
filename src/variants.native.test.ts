import { describe, expect, it } from '@jest/globals';
import { readdirSync } from 'node:fs';
import path from 'node:path';

// As in the phone's bundle, a module with a phone variant must load that variant under Jest, never
// the browser's or Node's beside it: else these tests would test the wrong code.
const variants = readdirSync(__dirname, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.native\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((f) => path.join(__dirname, f))
  .sort();

describe('the phone variants under Jest', () => {
  it('finds them', () => {
    expect(variants.map((f) => path.relative(__dirname, f))).toEqual(expect.arrayContaining(['platform/storage/index.native.ts', 'platform/http/download.native.ts']));
  });

  it.each(variants.map((f) => [path.relative(__dirname, f), f]))('loads %s', (_name, file) => {
    const module = file.replace(/\.native\.tsx?$/, '');
    const specifier = path.basename(module) === 'index' ? path.dirname(module) : module;
    expect(require.resolve(specifier)).toBe(file);
  });
});
