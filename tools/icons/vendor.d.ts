// The parts of opentype.js that the icon font builder uses.
declare module 'opentype.js' {
  export class Path {
    /**
     * Which fields are set depends on type: lines use x and y, Q adds x1 and y1, C also x2 and y2,
     * and Z has none.
     */
    commands: { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number }[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    close(): void;
  }
  export class Glyph {
    constructor(o: { name: string; unicode: number; advanceWidth: number; path: Path });
    name: string;
    unicode: number;
    path: Path;
  }
  export class Font {
    constructor(o: Record<string, unknown>);
    toArrayBuffer(): ArrayBuffer;
    /**
     * Not an array: walk it with get(i) for i below length.
     */
    glyphs: { length: number; get(i: number): Glyph };
    charToGlyph(c: string): Glyph;
    getPath(text: string, x: number, y: number, size: number): Path;
  }
  export function parse(buf: ArrayBuffer): Font;
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font; parse: typeof parse };
  export default opentype;
}
