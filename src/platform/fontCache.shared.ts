/** Makes font families from TrueType files on the web available to text. */
export interface FontCache {
  /**
   * Completes once `family` can be used in text; fails when the file cannot be had or read.
   * `text`, when known, is what will be drawn in it: the web then fetches only those glyphs.
   */
  loadFont(family: string, url: string, text?: string): Promise<void>;
}
