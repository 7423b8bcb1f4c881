/**
 * The rack frame pictures of the effects rack and of the slot dialog: our own
 * drawing of a dark rack with mounting rails and screw holes, made as SVG
 * and rendered to PNG (the paths the screens name).
 *
 *   npx tsx tools/faces/rack.ts          writes src/resources/faces/rack/*.png
 *   npx tsx tools/faces/rack.ts --check  exits 1 when a file on disk differs
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/resources/faces/rack');

type Side = 'T' | 'B' | 'L' | 'R';

/** One frame piece: a brushed dark plate, a bevel towards the opening, holes on the side rails. */
function piece(w: number, h: number, side: Side, holes: boolean): string {
  const vertical = side === 'L' || side === 'R';
  const grad = vertical
    ? `<linearGradient id="g" x1="${side === 'L' ? 0 : 1}" y1="0" x2="${side === 'L' ? 1 : 0}" y2="0"><stop offset="0" stop-color="#2b2b2b"/><stop offset="0.6" stop-color="#1d1d1d"/><stop offset="1" stop-color="#0c0c0c"/></linearGradient>`
    : `<linearGradient id="g" x1="0" y1="${side === 'T' ? 0 : 1}" x2="0" y2="${side === 'T' ? 1 : 0}"><stop offset="0" stop-color="#2e2e2e"/><stop offset="0.7" stop-color="#1c1c1c"/><stop offset="1" stop-color="#0a0a0a"/></linearGradient>`;
  const lines: string[] = [];
  // fine brushing: thin lines along the piece
  const n = vertical ? Math.floor(w / 3) : Math.floor(h / 3);
  for (let i = 1; i < n; i++) {
    const o = i * 3;
    lines.push(vertical ? `<line x1="${o}" y1="0" x2="${o}" y2="${h}" stroke="#ffffff" stroke-opacity="0.025"/>` : `<line x1="0" y1="${o}" x2="${w}" y2="${o}" stroke="#ffffff" stroke-opacity="0.025"/>`);
  }
  const edge = side === 'T' ? `<rect x="0" y="${h - 3}" width="${w}" height="3" fill="#000"/>`
    : side === 'B' ? `<rect x="0" y="0" width="${w}" height="3" fill="#000"/>`
      : side === 'L' ? `<rect x="${w - 3}" y="0" width="3" height="${h}" fill="#000"/>`
        : `<rect x="0" y="0" width="3" height="${h}" fill="#000"/>`;
  const shine = side === 'T' ? `<rect x="0" y="0" width="${w}" height="1" fill="#555"/>`
    : side === 'B' ? `<rect x="0" y="${h - 1}" width="${w}" height="1" fill="#444"/>`
      : side === 'L' ? `<rect x="0" y="0" width="1" height="${h}" fill="#555"/>`
        : `<rect x="${w - 1}" y="0" width="1" height="${h}" fill="#444"/>`;
  const screws: string[] = [];
  if (holes && vertical) {
    const cx = w / 2;
    for (const cy of [h * 0.12, h * 0.5, h * 0.88]) {
      screws.push(`<rect x="${cx - 7}" y="${cy - 4}" width="14" height="8" rx="4" fill="#050505" stroke="#3a3a3a"/>`);
    }
  }
  if (!vertical) {
    // a recessed label strip across the middle
    screws.push(`<rect x="${w * 0.04}" y="${h * 0.35}" width="${w * 0.92}" height="${h * 0.3}" rx="3" fill="#141414" stroke="#262626"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${grad}</defs>`
    + `<rect width="${w}" height="${h}" fill="url(#g)"/>${lines.join('')}${screws.join('')}${edge}${shine}</svg>`;
}

/** File name (below the folder) and picture of every piece. */
export function rackPieces(): { name: string; svg: string }[] {
  return [
    { name: 'selectBackground_T,RGB,KEEP.png', svg: piece(1264, 57, 'T', true) },
    { name: 'selectBackground_B,RGB,KEEP.png', svg: piece(1264, 65, 'B', true) },
    { name: 'selectBackground_L,RGB,KEEP.png', svg: piece(53, 582, 'L', true) },
    { name: 'selectBackground_R,RGB,KEEP.png', svg: piece(53, 582, 'R', true) },
    { name: 'fxBackgroundT,RGB,KEEP.png', svg: piece(1160, 72, 'T', true) },
    { name: 'fxBackgroundB,RGB,KEEP.png', svg: piece(1160, 72, 'B', true) },
    { name: 'fxBackgroundL,RGB,KEEP.png', svg: piece(32, 336, 'L', true) },
    { name: 'fxBackgroundR,RGB,KEEP.png', svg: piece(32, 336, 'R', true) },
  ];
}

export function renderRack(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const p of rackPieces()) out.set(p.name, Buffer.from(new Resvg(p.svg, { font: { loadSystemFonts: false } }).render().asPng()));
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = renderRack();
  if (process.argv.includes('--check')) {
    let bad = 0;
    for (const [name, data] of files) {
      const abs = path.join(OUT, name);
      if (!existsSync(abs) || !readFileSync(abs).equals(data)) {
        console.error(`differs: ${name}`);
        bad++;
      }
    }
    process.exit(bad ? 1 : 0);
  }
  mkdirSync(OUT, { recursive: true });
  for (const [name, data] of files) writeFileSync(path.join(OUT, name), data);
  console.log(`${files.size} rack pictures written to ${OUT}`);
}
