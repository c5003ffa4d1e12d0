export interface TextLine {
  text: string;
}

export interface TextBlock {
  text: string;
  lines: TextLine[];
}

/** On-device text recognition. */
export interface TextRecognitionFacility {
  /** Recognises the text in the image at `path` ("file://" or a plain path). */
  recognize(path: string): Promise<{ text: string; blocks: TextBlock[] }>;
}
