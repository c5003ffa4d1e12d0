declare module 'subset-font' {
  /** A copy of `font` with only the glyphs for the characters of `text`. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' }): Promise<Buffer>;
}
