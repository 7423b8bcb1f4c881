/**
 * The node-path hash by which the console addresses every parameter.
 *
 * A MurmurHash3 (x86, 32-bit) block mix with the seed 0xCB21C6BE, packed and
 * finished the console's own way: characters are taken big-end first into
 * blocks of four, lower-case letters count as upper case, blanks are skipped
 * (consumed but not counted), a short last block is mixed like a full block,
 * and the result is the state XOR the number of counted characters — there is
 * no tail step and no final avalanche. Written as 8 lower-case hex digits.
 */

const SEED = 0xcb21c6be;
const C1 = 0xcc9e2d51;
const C2 = 0x1b873593;

export function hashgen(path: string): string {
  let h = SEED;
  let count = 0;
  let i = 0;
  const n = path.length;
  while (i < n) {
    let k = 0;
    let taken = 0;
    while (taken < 4 && i < n) {
      let c = path.charCodeAt(i++);
      if (c === 0x20) continue;
      if (c >= 0x61 && c <= 0x7a) c -= 0x20;
      k = ((k << 8) | (c & 0xff)) >>> 0;
      taken++;
      count++;
    }
    k = Math.imul(k, C1);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, C2);
    h ^= k;
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
  h = (h ^ count) >>> 0;
  return h.toString(16).padStart(8, '0');
}
