import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Colors } from '../../theme/Colors';
import { asResults, NotAPictureError } from './engine';
import { stopTextRecognition, textRecognition } from './index.node';

const fixture = path.resolve('e2e/fixtures/two-lines.png');

afterAll(() => stopTextRecognition());

describe('textRecognition', () => {
  it('recognises the printed lines of a picture from its path or "file://" address, offline', async () => {
    expect(await textRecognition.recognize(fixture)).toEqual([{ text: 'GOOD MORNING\nHELLO WORLD' }]);
    expect(await textRecognition.recognize('file://' + fixture)).toEqual([{ text: 'GOOD MORNING\nHELLO WORLD' }]);
  });

  it('completes with no result for a picture without text, and fails for a file that is no picture', async () => {
    const blank = await sharp({ create: { width: 200, height: 120, channels: 3, background: Colors.WHITE } }).png().toBuffer();
    const file = path.join(process.env.TMPDIR ?? '/tmp', `quibblo-blank-${process.pid}.png`);
    await sharp(blank).toFile(file);
    expect(await textRecognition.recognize(file)).toEqual([]);
    await expect(textRecognition.recognize(path.resolve('package.json'))).rejects.toThrow(NotAPictureError);
  });

  it.each([
    ['tesseract line ends and block gaps', 'GOOD\nMORNING\n\nSECOND BLOCK\n', 'GOOD\nMORNING\nSECOND BLOCK'],
    ['blank lines only', '\n \n', null],
  ])('reports %s as a phone recogniser does', (_what, text, expected) => {
    expect(asResults(text)).toEqual(expected === null ? [] : [{ text: expected }]);
  });
});
