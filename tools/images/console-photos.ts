/**
 * Draws the two console pictures of the connection page's console tiles (our
 * own drawings, written as PNG files):
 *
 *   npx tsx tools/images/console-photos.ts
 *
 * vornIMG.png: a mixing console seen from the front, with a screen, rows of
 * knobs and a bank of faders; loopbackIMG.png: the same console drawn as an
 * outline on a violet ground, for the offline editor.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const W = 320;
const H = 200;
type RGBA = [number, number, number, number];

function canvas(bg: RGBA): Uint8Array {
  // Four bytes per pixel, row by row from the top; png relies on this layout.
  const px = new Uint8Array(W * H * 4);
  for (let i = 0; i < W * H; i++) px.set(bg, i * 4);
  return px;
}

function blend(px: Uint8Array, x: number, y: number, c: RGBA): void {
  // Clipping here lets the drawing helpers run past the edges; without it an x beyond the right
  // edge would land in the next row.
  if (x < 0 || y < 0 || x >= W || y >= H) return;
  const i = (Math.floor(y) * W + Math.floor(x)) * 4;
  const a = c[3] / 255;
  for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k]! * (1 - a) + c[k]! * a);
  // Alpha keeps the larger value, so a translucent colour never makes an opaque pixel see-through.
  px[i + 3] = Math.max(px[i + 3]!, c[3]);
}

function rect(px: Uint8Array, x0: number, y0: number, w: number, h: number, c: RGBA): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) blend(px, x, y, c);
}

function frame(px: Uint8Array, x0: number, y0: number, w: number, h: number, c: RGBA): void {
  // The four sides share their corner pixels, which are blended twice; this shows only with a
  // translucent colour.
  rect(px, x0, y0, w, 1, c);
  rect(px, x0, y0 + h - 1, w, 1, c);
  rect(px, x0, y0, 1, h, c);
  rect(px, x0 + w - 1, y0, 1, h, c);
}

function disc(px: Uint8Array, cx: number, cy: number, r: number, c: RGBA, ring = false): void {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      // Distance is measured from the pixel centre. A ring takes pixels within 0.75 of r, a line
      // about 1.5 wide, which is why the loops reach one pixel beyond the radius.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const inside = ring ? Math.abs(d - r) < 0.75 : d <= r;
      if (inside) blend(px, x, y, c);
    }
  }
}

/** The console body: a sloped desk, a screen, knob rows and faders. */
function console_(px: Uint8Array, outline: boolean): void {
  const body: RGBA = outline ? [220, 200, 255, 255] : [58, 60, 66, 255];
  const panel: RGBA = outline ? [220, 200, 255, 140] : [34, 35, 39, 255];
  const screen: RGBA = outline ? [220, 200, 255, 255] : [40, 120, 200, 255];
  const knob: RGBA = outline ? [235, 225, 255, 255] : [150, 154, 160, 255];
  const cap: RGBA = outline ? [235, 225, 255, 255] : [230, 230, 232, 255];
  const x0 = 30;
  const y0 = 40;
  const w = 260;
  const h = 130;
  // The body must come first, as later drawing blends over it.
  if (outline) frame(px, x0, y0, w, h, body);
  else rect(px, x0, y0, w, h, body);
  // screen and its surround
  if (outline) frame(px, x0 + 170, y0 + 12, 76, 44, screen);
  else {
    rect(px, x0 + 168, y0 + 10, 80, 48, panel);
    rect(px, x0 + 170, y0 + 12, 76, 44, screen);
    // Top and height change together, so all bars stand on y0 + 52 while they grow from 8 to 28
    // pixels.
    for (let k = 0; k < 6; k++) rect(px, x0 + 176 + k * 11, y0 + 44 - k * 4, 8, 8 + k * 4, [120, 200, 255, 255]);
  }
  // three rows of knobs
  for (let row = 0; row < 3; row++) for (let col = 0; col < 8; col++) disc(px, x0 + 18 + col * 19, y0 + 16 + row * 16, 5, knob, outline);
  // faders with caps
  for (let f = 0; f < 12; f++) {
    const fx = x0 + 14 + f * 20;
    rect(px, fx, y0 + 68, 2, 52, panel);
    // For f from 0 to 11 the remainder is 0, 3, 6 up to 33, so the lowest cap ends at y0 + 116,
    // within the slot that ends at y0 + 120.
    const cy = y0 + 76 + ((f * 37) % 34);
    if (outline) frame(px, fx - 5, cy, 12, 7, cap);
    else rect(px, fx - 5, cy, 12, 7, cap);
  }
  if (!outline) rect(px, x0, y0 + h - 6, w, 6, [28, 29, 32, 255]);
}

function png(px: Uint8Array): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer): number => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    // The unsigned shift is needed because writeUInt32BE rejects negative numbers.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers type and data, while the length counts the data alone.
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  // Bit depth 8 and colour type 6 mean RGBA; the three bytes left at zero select deflate, standard
  // filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((W * 4 + 1) * H);
  // Each row takes 1281 bytes: a filter byte, left at 0 for no filter, then 320 x 4 of pixels.
  // Reading px.buffer from offset 0 works because canvas allocates an array with its own buffer.
  for (let y = 0; y < H; y++) Buffer.from(px.buffer, y * W * 4, W * 4).copy(raw, y * (W * 4 + 1) + 1);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The trailing slash matters: without it the file names would replace the last folder. The folder
 * must exist, since writeFileSync does not create it.
 */
const dir = new URL('../../src/resources/images/photos/', import.meta.url);
const real = canvas([0, 0, 0, 0]);
console_(real, false);
writeFileSync(new URL('vornIMG.png', dir), png(real));
const offline = canvas([0, 0, 0, 0]);
console_(offline, true);
writeFileSync(new URL('loopbackIMG.png', dir), png(offline));
console.log('wrote vornIMG.png and loopbackIMG.png');
