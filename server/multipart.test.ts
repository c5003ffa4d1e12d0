/*
 * Checks the multipart reader from bytes in to parts out. A fixed two-part body is cut into
 * chunks, pushed through a new parser, and the parts gathered from its callbacks are compared with
 * what went in. Malformed bodies must throw, and the header helper is tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { MultipartParser, multipartBoundary } from './multipart';

const boundary = 'b0undary';
const body = (data: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="shit"\r\n\r\ntoken\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="-Nk.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

function parse(input: Buffer, chunkSize: number) {
  const parts: { name: string; filename?: string; contentType?: string; data: Buffer[] }[] = [];
  const parser = new MultipartParser(boundary, {
    onPart: (h) => parts.push({ ...h, data: [] }),
    // Parts arrive one after another, so data belongs to the last one opened. The copy keeps the
    // gathered bytes apart from the parser's own buffer.
    onData: (c) => parts[parts.length - 1].data.push(Buffer.from(c)),
    onPartEnd: () => {},
  });
  for (let i = 0; i < input.length; i += chunkSize) parser.write(input.subarray(i, i + chunkSize));
  parser.end();
  return parts.map((p) => ({ ...p, data: Buffer.concat(p.data) }));
}

describe('MultipartParser', () => {
  // Data that looks like the delimiter in part: a real one split across chunks must still be found.
  const tricky = Buffer.concat([Buffer.from(`\r\n--${boundary.slice(0, 5)}x\r\n-`), Buffer.alloc(300, 0x2d), Buffer.from('\r\n--')]);

  // The delimiter is 12 bytes here, so sizes 1, 2 and 7 always split it, while 1000 takes the
  // whole body in one write.
  it.each([1, 2, 7, 13, 64, 1000])('reads the same parts whatever the chunk size (%i)', (size) => {
    const parts = parse(body(tricky), size);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['shit', undefined, undefined],
      ['data', '-Nk.png', 'image/png'],
    ]);
    expect(parts[0].data.toString()).toBe('token');
    expect(parts[1].data.equals(tricky)).toBe(true);
  });

  // Cutting 8 of the last 16 bytes leaves `\r\n--b0un`, which fails at end(); the other three
  // bodies already fail inside write().
  it.each([
    ['no closing boundary', body(Buffer.from('abc')).subarray(0, -8)],
    ['a body not starting with the boundary', Buffer.concat([Buffer.from('junk'), body(Buffer.from('abc'))])],
    ['a part without Content-Disposition', Buffer.from(`--${boundary}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${boundary}--`)],
    ['a body that goes on past its closing boundary', Buffer.concat([body(Buffer.from('abc')), Buffer.alloc(64 * 1024, 0x41)])],
  ])('throws on %s', (_what, input) => {
    expect(() => parse(input, 16)).toThrow();
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; boundary="a b"', 'a b'],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    [undefined, undefined],
  ])('finds the boundary of %s', (header, expected) => {
    expect(multipartBoundary(header)).toBe(expected);
  });
});
