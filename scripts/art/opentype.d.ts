// The part of opentype.js the lettering uses (the package ships no types).
declare module 'opentype.js' {
  namespace opentype {
    // `Z` carries no point, so `outline` handles it before reading `x` and `y`.
    type PathCommand =
      | { type: 'M' | 'L'; x: number; y: number }
      | { type: 'Q'; x1: number; y1: number; x: number; y: number }
      | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
      | { type: 'Z' };
    interface Path {
      commands: PathCommand[];
    }
    interface Glyph {
      advanceWidth?: number;
      /**
       * A `fontSize` equal to `unitsPerEm` gives coordinates in font units, y growing downwards.
       */
      getPath(x: number, y: number, fontSize: number): Path;
    }
    interface Font {
      unitsPerEm: number;
      getEnglishName(name: string): string | undefined;
      stringToGlyphs(text: string): Glyph[];
    }
    // Takes a bare ArrayBuffer, so a Node Buffer's own byte range is sliced out first.
    function parse(buffer: ArrayBuffer): Font;
  }
  export default opentype;
}
