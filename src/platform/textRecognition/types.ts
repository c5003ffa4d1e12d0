/** One result of a recognition run; the first result of a run holds the text of the whole image. */
export interface TextResult {
  /** The recognised lines, joined by line feeds. */
  text: string;
}

/** On-device text recognition. */
export interface TextRecognitionFacility {
  /**
   * Recognises the text in the image at an address ("file://", "content://", a plain path, or an
   * http(s) address). Completes with no result when the image holds no text; fails when the image
   * cannot be read or recognised.
   */
  recognize(address: string): Promise<TextResult[]>;
}
