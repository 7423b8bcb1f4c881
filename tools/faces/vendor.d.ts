// The further parts of opentype.js that the faceplate artwork uses (text outlines).
import 'opentype.js';
declare module 'opentype.js' {
  interface Font {
    getAdvanceWidth(text: string, size: number): number;
  }
  interface Path {
    toPathData(decimals: number): string;
  }
}
