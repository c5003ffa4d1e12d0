// The app's media table against the full one it is cut from: every picture, video and sound type,
// and every standard one, must give the same answers both ways.
import { describe, expect, it } from 'vitest';
import full from 'mime';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { mediaTypes } from './mediaTypes';

const kept = Object.entries({ ...standardTypes, ...otherTypes }).filter(([type]) => type in standardTypes || /^(image|video|audio)\//.test(type));

describe('media types', () => {
  it('gives the full table\'s type for each extension and extension for each type that it keeps', () => {
    const differ: string[] = [];
    for (const [type, extensions] of kept) {
      if (mediaTypes.getExtension(type) !== full.getExtension(type)) differ.push(type);
      // A starred extension stays with another type.
      for (const ext of extensions.filter((e) => !e.startsWith('*'))) {
        if (mediaTypes.getType(`clip.${ext}`) !== full.getType(`clip.${ext}`)) differ.push(ext);
      }
    }
    expect(differ).toEqual([]);
    expect(kept.length).toBeGreaterThan(Object.keys(standardTypes).length);
  });

  it.each([
    ['clip.mkv', 'video/x-matroska'],
    ['clip.AVI', 'video/x-msvideo'],
    ['film.m4v', 'video/x-m4v'],
    ['a/b/pic.webp', 'image/webp'],
    ['pic.heic', 'image/heic'],
    ['setup.apk', null],
  ])('%s is %s', (name, type) => {
    expect(mediaTypes.getType(name)).toBe(type);
  });
});
