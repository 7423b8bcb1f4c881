/**
 * The artwork of every glyph of the icon font, by icon name: pictures from
 * the Material Design Icons set where one fits, simple drawn pictures for
 * instruments and speakers, and lettered badges for groups and buttons.
 */
import {
  circle, ellipse, ellipseRing, fit, flipV, frame, hole, into, join, knockout, mdi, mirror, poly, rect, ring, rotate, rrect,
  solid, stroke, text, type Pt, type Shape,
} from './shapes';

// ---------------------------------------------------------------- badges

/** Letters in a rounded outline (groups). */
const framed = (t: string): Shape => join(frame(1, 5, 22, 14, 2.5, 1.6), text(t, 3.6, 8, 16.8, 8));
/** Letters cut out of a filled rounded box (buttons). */
const boxed = (t: string): Shape => join([rrect(1, 5, 22, 14, 2.5)], knockout(text(t, 3.4, 7.8, 17.2, 8.4)));
/** An input: an outline with an arrow pointing in from the left. */
const inward = (t: string): Shape => join(frame(6, 5, 17, 14, 2.5, 1.5), [poly([0.5, 8], [5, 12], [0.5, 16])], text(t, 8.2, 8, 12.6, 8));
/** An output: a filled box with an arrow pointing out to the right. */
const outward = (t: string): Shape => join([rrect(1, 5, 17, 14, 2.5)], knockout(text(t, 3, 7.8, 13, 8.4)), [poly([19, 8], [23.5, 12], [19, 16])]);
/** Letters alone. */
const letters = (t: string): Shape => text(t, 1, 6, 22, 12);
/** Two lines of letters. */
const twoLines = (a: string, b: string): Shape => join(text(a, 2, 1.5, 20, 9.5), text(b, 2, 13, 20, 9.5));
/** A picture with letters under it. */
const captioned = (picture: Shape, t: string): Shape => join(into(picture, 3, 0.5, 18, 14), text(t, 2, 16, 20, 7.5));

// ---------------------------------------------------------------- transport symbols

const playTri = (x: number, y: number, s: number): Shape => [poly([x, y], [x + s, y + s / 2], [x, y + s])];
/**
 * Coordinates here follow a 24 by 24 grid with y growing downward, and x, y is the top left corner
 * of the symbol's square. Each bar takes 35% of the size, leaving a 30% gap. With x 8.5 and s 7
 * the bars span 8.5 to 10.95 and 13.05 to 15.5, so the pair is centred on x 12.
 */
const pauseBars = (x: number, y: number, s: number): Shape => [rect(x, y, s * 0.35, s), rect(x + s * 0.65, y, s * 0.35, s)];
/**
 * Takes the corner of the bounding square like its two neighbours, not the centre, so the three
 * symbols are interchangeable at the same position. With 8.5, 14, 7.5 the dot has its centre at
 * 12.25, 17.75 and a radius of 3.75.
 */
const recDot = (x: number, y: number, s: number): Shape => [circle(x + s / 2, y + s / 2, s / 2)];
/**
 * The symbol is joined as it stands, without being moved or scaled, so the caller must draw it
 * below the text box, which ends at y 11.5. The callers start theirs at y 14. Without a symbol the
 * letters get the larger box of a plain lettered glyph.
 */
const sdBadge = (n: string, sym?: Shape): Shape => (sym ? join(text(`SD${n}`, 2, 1.5, 20, 10), sym) : letters(`SD${n}`));

// ---------------------------------------------------------------- drawn pictures

/** A drum seen from the side: a shell with its top head showing. */
const drum = (cx: number, top: number, w: number, h: number): Shape => join(
  [poly([cx - w / 2, top + w * 0.12], [cx + w / 2, top + w * 0.12], [cx + w / 2, top + h], [cx - w / 2, top + h])],
  [ellipse(cx, top + h, w / 2, w * 0.12)],
  ellipseRing(cx, top + w * 0.12, w / 2, w * 0.14, 0.9),
);
/**
 * The middle leg starts 2 units above y so that it overlaps the pole drawn by the caller and
 * leaves no break at the joint. With 12, 17, 10, 5 the feet stand at x 7, 12 and 17 on y 22.
 */
const legs = (cx: number, y: number, w: number, h: number): Shape => join(stroke([[cx, y], [cx - w / 2, y + h]], 1.2), stroke([[cx, y], [cx + w / 2, y + h]], 1.2), stroke([[cx, y - 2], [cx, y + h]], 1.2));
/**
 * The small bell ends at cy, and the tilt turns about the cymbal's own centre. A stand that starts
 * at cx, cy therefore still meets the cymbal at any tilt. The thickness follows rx: a radius of 9
 * gives a disc 3.24 high and a bell 2.7 high.
 */
const cymbal = (cx: number, cy: number, rx: number, tilt = 0): Shape => rotate([ellipse(cx, cy, rx, rx * 0.18), rect(cx - 0.8, cy - rx * 0.3, 1.6, rx * 0.3)], tilt, cx, cy);

/**
 * The two short strokes are feet that run from y 22 up to the lower part of the ring.
 */
const kickSide: Shape = join(ring(12, 12, 9, 1.6), [circle(12, 12, 3)], stroke([[4, 22], [6, 19]], 1.4), stroke([[20, 22], [18, 19]], 1.4));
const kickFront: Shape = join(ring(12, 12, 10, 1.8), ring(12, 12, 6.5, 1), [circle(12, 12, 2.2)]);
/**
 * The drum is centred slightly above the middle, which leaves room for the thin line at y 21.5. A
 * height of 5 puts the top at 7.5 and the end of the shell at 12.5; the rounded bottom adds
 * another 2.16, which is 12% of the width.
 */
const snare = (h: number): Shape => join(drum(12, 12 - h / 2 - 2, 18, h), stroke([[4, 21.5], [20, 21.5]], 0.8));
/**
 * Height grows evenly up and down from y 11, so toms of different sizes stay centred alike. A
 * height of 10 gives a shell from y 6 to 16, before the rounded bottom.
 */
const tom = (w: number, h: number): Shape => drum(12, 12 - h / 2 - 1, w, h);
/**
 * The two cymbals lie 2.5 apart so that they stay readable as a pair. The pole runs down to y 21,
 * well past the start of the legs at 17.
 */
const hihat: Shape = join(cymbal(12, 5, 9), cymbal(12, 7.5, 9), stroke([[12, 8], [12, 21]], 1.4), legs(12, 17, 10, 5));
const fullSet: Shape = join(ring(12, 16, 6, 1.4), [circle(12, 16, 2)], drum(5, 6, 6, 4), drum(19, 6, 6, 4), cymbal(3.5, 3, 3.2, -12), cymbal(20.5, 3, 3.2, 12));
/**
 * The flattened hole near the wide lower edge suggests the open mouth. At y 19 the body is 15.5
 * wide and the hole 12, so a rim remains on both sides.
 */
const cowbell: Shape = join([poly([8, 4], [16, 4], [20, 20], [4, 20])], [hole(ellipse(12, 19, 6, 1.2))], stroke([[12, 4], [12, 1.5]], 2));
/**
 * Six discs sit at steps of 60 degrees on a circle of radius 10.2. Math.cos and Math.sin take
 * radians, hence the conversion. At 60 degrees the disc's centre is at about 17.1, 20.83.
 */
const tambourine: Shape = join(ring(12, 12, 10, 2.4), ...[0, 60, 120, 180, 240, 300].map((a): Shape => [circle(12 + 10.2 * Math.cos((a * Math.PI) / 180), 12 + 10.2 * Math.sin((a * Math.PI) / 180), 1.9)]));
const bongos: Shape = join(drum(7, 5, 9, 12), drum(17, 7, 7, 10), [rect(11.5, 12, 1.5, 2)]);
/**
 * The left edge of the second body follows the right edge of the first at a small distance, 14.6
 * against 14 at y 12. Moving either outline closer would merge the two into one blob.
 */
const congas: Shape = join([poly([5, 3], [13, 3], [14, 12], [12, 22], [6, 22], [4, 12])], [poly([14, 6], [20, 6], [21, 13], [19.5, 22], [15, 22], [14.7, 13])]);
const kettle: Shape = join([poly([2, 6], [22, 6], [19, 13], [15, 16], [9, 16], [5, 13])], stroke([[7, 15], [4, 22]], 1.4), stroke([[17, 15], [20, 22]], 1.4), stroke([[12, 16], [12, 22]], 1.4));
const cajon: Shape = join(frame(5, 2, 14, 20, 1, 1.6), [circle(12, 8, 2.5)]);
/**
 * The shaker is drawn upright and turned as a whole, so the handle stays in line with the body.
 * Change its shape in upright coordinates.
 */
const shaker: Shape = rotate(join([ellipse(12, 10, 5, 7)], stroke([[12, 16], [12, 22]], 2.2)), 25);
/**
 * Each bar starts 1.3 lower than the one before and is 2.6 shorter, which keeps all six centred on
 * y 12. The first spans 3 to 21 and the last 9.5 to 14.5. The step of 3.6 leaves a gap of 0.8
 * between bars.
 */
const vibes: Shape = join(...[0, 1, 2, 3, 4, 5].map((i): Shape => [rrect(1.5 + i * 3.6, 3 + i * 1.3, 2.8, 18 - i * 2.6, 0.6)]));
const hang: Shape = join(ellipseRing(12, 13, 11, 6, 1.4), [circle(12, 12, 2.2)], ...[-6, 6].map((dx): Shape => [ellipse(12 + dx, 13.5, 1.6, 1)]));
/**
 * flatMap turns the three columns of two pads into one flat list, which the spread needs to pass
 * six separate shapes to join. The last pad spans x 15.5 to 20.5 and y 12 to 17.5, inside the
 * frame.
 */
const padGrid: Shape = join(frame(1, 3, 22, 18, 2, 1.4), ...[0, 1, 2].flatMap((c) => [0, 1].map((r): Shape => [rrect(3.5 + c * 6, 5.5 + r * 6.5, 5, 5.5, 0.8)])));

/**
 * The neck runs equally far right and up from 12, 12, so it rises at 45 degrees, and the head is
 * placed from its end. A neck of 8 ends at 20, 4 with the head's top at y 0.5; above 8.5 the head
 * would leave the grid.
 */
const guitarBody = (neck: number): Shape => join([ellipse(8, 17, 6, 5.5), ellipse(12, 12, 4.5, 4)], [hole(circle(10, 14.5, 1.6))], stroke([[12, 12], [12 + neck, 12 - neck]], 1.8), [rect(12 + neck - 0.5, 12 - neck - 3.5, 3, 3)]);
const vGuitar: Shape = join([poly([2, 22], [5.5, 22], [11, 13], [13, 11], [9, 10])], [poly([2, 22], [1.8, 18], [9, 10], [11, 13])], stroke([[10, 12], [20, 2]], 1.8), [rect(19, 1, 3, 3)]);
const mandolin: Shape = join([ellipse(8.5, 15.5, 6, 6.5)], [hole(circle(9, 14.5, 1.6))], stroke([[11, 12], [19, 4]], 1.8), [rect(18, 2, 3.5, 3.5)]);
const straightSax: Shape = rotate(join([poly([11, 1], [13, 1], [14, 17], [10, 17])], [poly([8.5, 17], [15.5, 17], [13.5, 22], [10.5, 22])]), 20);
/**
 * The two strokes overlap between x 6 and 10 on y 15, so together they draw one unbroken lower
 * tube from x 2 to 18.
 */
const trombone: Shape = join(stroke([[2, 9], [18, 9], [18, 15], [6, 15]], 1.2), stroke([[2, 15], [10, 15]], 1.2), [poly([17, 5.5], [23, 3], [23, 10], [17, 12])]);
/**
 * The outline repeats its first point to close the frame. The factor 0.42 nearly matches the slope
 * of the neck, 6 down over 14 across, so the string tops run parallel to it, about 2 units below
 * its centre line.
 */
const harp: Shape = join(stroke([[4, 22], [4, 3], [18, 9], [20, 22], [4, 22]], 1.8), ...[7, 10, 13, 16].map((x): Shape => stroke([[x, 5 + (x - 4) * 0.42], [x, 21]], 0.6)));
/**
 * The slats of the bellows slant and begin every 2 units but are 1.6 wide, which leaves thin gaps.
 * They fill x 7 to 16.6, between the end blocks that stop at 6 and resume at 18.
 */
const accordion: Shape = join([rect(1, 5, 5, 14)], [rect(18, 5, 5, 14)], ...[7, 9, 11, 13, 15].map((x): Shape => [poly([x, 6], [x + 1.6, 7], [x + 1.6, 17], [x, 18])]));
/**
 * Seven holes 1.6 wide at a step of 2.8 leave bars of 1.2 between them. The last one ends at x 21,
 * still inside the body, which ends at 23.
 */
const harmonica: Shape = join([rrect(1, 8, 22, 8, 1.5)], ...[0, 1, 2, 3, 4, 5, 6].map((i): Shape => [hole(rect(2.6 + i * 2.8, 11, 1.6, 2))]));
/**
 * The holes start at x 8 and follow every 2.4 units. Six still fit, the last ending at 20.7, while
 * a seventh would reach 23.1 and break through the end at 23. Tube and holes are turned together,
 * so the holes stay on the axis.
 */
const flute = (holes: number, taper: boolean): Shape => rotate(join([taper ? poly([1, 10.9], [23, 10], [23, 14], [1, 13.1]) : rect(1, 10.6, 22, 2.8)], ...Array.from({ length: holes }, (_, i): Shape => [hole(circle(8 + i * 2.4, 12, 0.7))])), -25);

/**
 * Draws a keyboard with n white keys in the given box; the black keys follow from the count. The
 * result is a fresh array, so the pushes below affect nothing outside.
 */
const keys = (x: number, y: number, w: number, h: number, n: number): Shape => {
  // Takes the first two contours of the frame as the outline. The exclamation marks only assure
  // the compiler that these entries exist and check nothing at run time.
  const out: Shape = [frame(x, y, w, h, 0.8, 1.1)[0]!, frame(x, y, w, h, 0.8, 1.1)[1]!];
  // The 2.2 sets aside 1.1 on each side for the outline, so the keys divide only the inner width.
  // A width of 22 with 11 keys gives 1.8 per key.
  const kw = (w - 2.2) / n;
  // Starts at 1 and stops before n because only the borders between keys need a line; the frame
  // already closes the ends. Subtracting 0.25 centres the half-unit line on the border.
  for (let i = 1; i < n; i++) out.push(rect(x + 1.1 + i * kw - 0.25, y + 1, 0.5, h - 2));
  // Black keys sit on the borders between white keys, as on a piano that starts at C: in each
  // group of seven, the borders after the third and the seventh key (E to F, B to C) stay empty.
  // With 11 keys, i skips 2, 6 and 9, leaving seven black keys. Stopping at n - 1 keeps one from
  // straddling the right edge.
  for (let i = 0; i < n - 1; i++) if (i % 7 !== 2 && i % 7 !== 6) out.push(rect(x + 1.1 + (i + 1) * kw - kw * 0.3, y + 1, kw * 0.6, (h - 2) * 0.6));
  return out;
};
/**
 * The case ends at y 12 where the keyboard begins, and the legs start at 17 where it ends. A
 * change to one of these heights needs the matching change in its neighbour.
 */
const uprightPiano: Shape = join([rect(3, 3, 18, 9)], keys(1.5, 12, 21, 5, 10), stroke([[3, 17], [3, 22]], 1.4), stroke([[21, 17], [21, 22]], 1.4));
const synth: Shape = join(frame(1, 5, 22, 7, 1, 1.2), ...[5, 10, 15, 19].map((x): Shape => [circle(x, 8.5, 1.3)]), keys(1, 12, 22, 7, 11));
/**
 * The distance from the middle pipe, Math.abs(3 - i), lowers the top and shortens the pipe by the
 * same amount, so every pipe ends at y 13, just above the keys. The middle one is 11 high, the
 * outer ones 5.
 */
const organ: Shape = join(...[0, 1, 2, 3, 4, 5, 6].map((i): Shape => [rect(2 + i * 3, 2 + Math.abs(3 - i) * 2, 2, 11 - Math.abs(3 - i) * 2)]), keys(1, 14, 22, 7, 11));
/**
 * The letters end at y 10 and the keys start at 12, so keyboards made this way differ only in
 * their lettering.
 */
const keyboardWith = (t: string): Shape => join(text(t, 2, 1, 20, 9), keys(1, 12, 22, 9, 11));

// Speakers
const cabinet = (x: number, y: number, w: number, h: number, cones: number): Shape => {
  // Copies the frame's contours into a new array, to which the cones are then added.
  const out: Shape = [...frame(x, y, w, h, 1, 1.3)];
  // Cones are stacked in equal shares of the height, and the smaller of width and share sets the
  // radius, so they fit in both directions. For a box 14 by 22 with three cones the share is 7.33
  // and the radius 2.64.
  const r = Math.min(w, h / cones) * 0.36;
  // Adding 0.5 puts each cone in the middle of its share: a box from y 1 to 23 with three cones
  // gets centres at about 4.67, 12 and 19.33.
  for (let i = 0; i < cones; i++) out.push(...ring(x + w / 2, y + (h / cones) * (i + 0.5), r, 1), circle(x + w / 2, y + (h / cones) * (i + 0.5), r * 0.35));
  return out;
};
/**
 * The small driver sits at a quarter of the height and the large one at 64%. Taking the smaller of
 * the width and half the height keeps the large cone inside tall as well as wide boxes; a 12 by 13
 * box gives a radius of 2.21.
 */
const speakerBox = (x: number, y: number, w: number, h: number): Shape => join(frame(x, y, w, h, 1, 1.2), [circle(x + w / 2, y + h * 0.25, Math.min(w, h) * 0.12)], ring(x + w / 2, y + h * 0.64, Math.min(w, h * 0.5) * 0.34, 1));
/**
 * Positions scale with the box, but the three knobs keep a fixed radius of 0.7, so a very low head
 * would let them touch its outline.
 */
const ampHead = (x: number, y: number, w: number, h: number): Shape => join(frame(x, y, w, h, 0.8, 1), ...[0.25, 0.45, 0.65].map((f): Shape => [circle(x + w * f, y + h / 2, 0.7)]), [rect(x + w * 0.78, y + h * 0.3, w * 0.1, h * 0.4)]);
/**
 * The three boxes are stacked by hand: the head ends at y 5, the cabinets span 6 to 14 and 14.5 to
 * 22.5.
 */
const fullStack: Shape = join(ampHead(3, 1, 18, 4), cabinet(3, 6, 18, 8, 1), cabinet(3, 14.5, 18, 8, 1));
const halfStack: Shape = join(ampHead(3, 5, 18, 4), cabinet(3, 10, 18, 12, 1));
/**
 * Any number other than 1 or 2 falls through to the single tall cabinet with three cones. The pair
 * for 2 leaves a gap of 1 between the boxes.
 */
const sub = (n: number): Shape => (n === 1 ? cabinet(3, 4, 18, 17, 1) : n === 2 ? join(cabinet(1, 6, 10.5, 13, 1), cabinet(12.5, 6, 10.5, 13, 1)) : cabinet(5, 1, 14, 22, 3));
/**
 * Only the body can be mirrored; the letter is added afterwards so that it stays readable.
 */
const wedge = (mark: string, flip = false): Shape => {
  // The sloping front passes y 11.7 at x 17, the right edge of the letter, whose top is at 13. The
  // letter thus lies wholly within the body, which a cut-out needs to be visible.
  const body: Shape = [poly([2, 20], [22, 20], [22, 14], [7, 7], [2, 9])];
  const pic = flip ? mirror(body) : body;
  // The letter uses the same box for both directions, so a change to the slope must leave room for
  // it in the plain and the mirrored body.
  return join(pic, knockout(text(mark, 11, 13, 6, 5.5)));
};
const monitorWedge = (mark: string): Shape => join([poly([1, 21], [23, 21], [19, 11], [5, 11])], knockout(text(mark, 9.5, 14, 5, 5.5)), [rect(11.2, 4, 1.6, 6)], [circle(12, 3.5, 2)]);
const wall: Shape = join(speakerBox(8, 4, 11, 16), [rect(1, 1, 2, 22)], stroke([[3, 12], [8, 12]], 1.4));
const ceiling: Shape = join([rect(1, 1, 22, 2)], stroke([[12, 3], [12, 6]], 1.4), speakerBox(6, 6, 12, 16));
const pole: Shape = join(speakerBox(6, 1, 12, 13), stroke([[12, 14], [12, 22]], 1.6));
/**
 * The pole ends where the side legs begin, at y 18, and the middle leg overlaps it from y 16.
 */
const onStand: Shape = join(speakerBox(6, 1, 12, 12), stroke([[12, 13], [12, 18]], 1.6), legs(12, 18, 12, 4));
/**
 * Three boxes of width 6 repeat every 8 units, and each stand starts at its box's centre and lower
 * edge: x 4, 12 and 20 at y 17.
 */
const delayLine: Shape = join(speakerBox(1, 8, 6, 9), speakerBox(9, 8, 6, 9), speakerBox(17, 8, 6, 9), stroke([[4, 17], [4, 22]], 1), stroke([[12, 17], [12, 22]], 1), stroke([[20, 17], [20, 22]], 1));
const paSingle: Shape = join(speakerBox(7, 1, 10, 18), legs(12, 19, 8, 3));
const paLR: Shape = join(speakerBox(1, 2, 8, 15), speakerBox(15, 2, 8, 15), stroke([[5, 17], [5, 22]], 1.2), stroke([[19, 17], [19, 22]], 1.2));
/**
 * Five boxes repeat every 4.1 units and are 3.4 high, so gaps of 0.7 separate them. Each also
 * moves right by 0.8 at the top and 0.9 at the bottom, which makes the column lean. The last one
 * ends at y 21.8, and the flat bar above is the mount.
 */
const lineArray: Shape = join(...[0, 1, 2, 3, 4].map((i): Shape => [poly([5 + i * 0.8, 2 + i * 4.1], [19 + i * 0.8, 2 + i * 4.1], [18.4 + i * 0.9, 5.4 + i * 4.1], [5.6 + i * 0.9, 5.4 + i * 4.1])]), [rect(4, 0.5, 16, 1)]);

// Microphones and people
const micHead = (cx: number, cy: number, r: number): Shape => join([circle(cx, cy, r)], ...[-0.4, 0, 0.4].map((f): Shape => [hole(rect(cx - r * 0.7, cy + f * r * 1.2 - 0.25, r * 1.4, 0.5))]));
/**
 * Head, body and plug are stacked along x 12 while upright, then turned together by the single
 * rotation.
 */
const smallCondenser: Shape = rotate(join([rrect(10, 1, 4, 6, 1.5)], [rect(10.5, 7, 3, 14)], [rect(11, 21, 2, 2)]), 30);
/**
 * The slots are cut at steps of 3, and subtracting 0.4 centres each on its y value. They stop 2
 * units short of both sides, so the head keeps a solid border.
 */
const retroMic: Shape = join([rrect(6, 2, 12, 14, 5)], ...[5, 8, 11, 14].map((y): Shape => [hole(rect(8, y - 0.4, 8, 0.8))]), stroke([[12, 16], [12, 20]], 2), [rect(6, 20, 12, 2)]);
/**
 * Only the microphone is turned. The cable is joined afterwards, so its points are final positions
 * and must be adjusted by hand if the angle or the length of the handle changes.
 */
const wiredMic: Shape = join(rotate(join(micHead(12, 6, 4), [poly([10, 9.5], [14, 9.5], [13, 18], [11, 18])]), -30), stroke([[14.5, 17.5], [17, 21], [22, 20]], 1.2));
/**
 * The two short strokes for the radio signal are also added after the rotation, in final
 * coordinates.
 */
const wirelessMic: Shape = join(rotate(join(micHead(12, 7, 4), [poly([10, 10.5], [14, 10.5], [13, 21], [11, 21])]), -30), stroke([[18, 3], [20, 5]], 1), stroke([[19, 1], [22, 4]], 1));

// Devices
const mp3: Shape = join([rrect(6, 1, 12, 22, 2)], [hole(rect(8, 3, 8, 8))], ring(12, 16.5, 3.8, 1.3).map((c, i) => (i === 0 ? hole(c) : solid(c))));
/**
 * The second unit repeats the first exactly 10 units lower, including its knobs and display, so
 * edits belong in both halves.
 */
const outboard: Shape = join(frame(1, 3, 22, 7, 1, 1.2), frame(1, 13, 22, 7, 1, 1.2), ...[5, 9, 13].map((x): Shape => [circle(x, 6.5, 1.2), circle(x, 16.5, 1.2)]), [rect(16, 5.5, 5, 2), rect(16, 15.5, 5, 2)]);
const jackPlug: Shape = rotate(join([rect(10, 1, 4, 8)], [rect(11, 9, 2, 3)], [rect(11.4, 12, 1.2, 8)], [circle(12, 20.5, 1)]), 35);
const vornMark: Shape = join(ring(12, 12, 11, 1.8), [poly([6, 6.5], [9, 6.5], [12, 14], [15, 6.5], [18, 6.5], [13.4, 18], [10.6, 18])]);

/**
 * Points are joined by straight lines, and a smaller y means a higher level. The thin line at y 21
 * is the axis, so curves should stay above it.
 */
const filterCurve = (pts: Pt[]): Shape => join(stroke(pts, 2), stroke([[2, 21], [22, 21]], 0.8));

/** Glyph artwork by icon name (the instrument icons by their full stored name). */
export const GLYPHS: Record<string, () => Shape> = {
  // ---- 0 Generic
  Generic_Empty: () => join(ring(12, 12, 9, 1.2)),
  // Every entry is a function, so an icon lookup or lettering written in this table runs when that
  // glyph is requested and not while the table is built.
  Generic_XLR: () => mdi('audio-input-xlr'),
  // Entries that name a constant hand out the same shape object on each call, built once when the
  // module loads. A caller that changed it in place would alter later results too.
  Generic_Input_Jack: () => jackPlug,
  Generic_Input_MiniJack: () => mdi('audio-input-stereo-minijack'),
  Generic_PhonoMale: () => mdi('audio-input-rca'),
  Generic_DCA: () => framed('DCA'),
  Generic_Effects: () => mdi('auto-fix'),
  Generic_Group: () => framed('GRP'),
  Generic_BassClef: () => mdi('music-clef-bass'),
  Generic_TrebleClef: () => mdi('music-clef-treble'),
  Generic_Matrix: () => mdi('grid'),
  Generic_Matrix3: () => mdi('grid-large'),
  Generic_Mixbus: () => mdi('set-merge'),
  Generic_Smiley: () => mdi('emoticon-happy-outline'),
  Generic_V: () => letters('V'),
  // ---- 1 Mic & Vocal
  Mic_ampersand_Vocal_Condenser_Large: () => mdi('microphone-variant'),
  Mic_ampersand_Vocal_Mic_Wired: () => wiredMic,
  Mic_ampersand_Vocal_Mic_Wireless: () => wirelessMic,
  Mic_ampersand_Vocal_Condenser_Small: () => smallCondenser,
  Mic_ampersand_Vocal_Studio_Condenser_stand: () => mdi('microphone-settings'),
  Mic_ampersand_Vocal_Speech_Podium: () => mdi('podium'),
  Mic_ampersand_Vocal_Mic_Presenter: () => mdi('account-tie-voice'),
  Mic_ampersand_Vocal_Headset: () => mdi('headset'),
  Mic_ampersand_Vocal_Headset_thin: () => mdi('face-agent'),
  Mic_ampersand_Vocal_Mic_Dynamic: () => mdi('microphone'),
  Mic_ampersand_Vocal_Mic_Retro: () => retroMic,
  Mic_ampersand_Vocal_Mic_Podcast: () => mdi('podcast'),
  Mic_ampersand_Vocal_Background_Choir: () => mdi('account-group'),
  Mic_ampersand_Vocal_Vox_Female: () => mdi('face-woman'),
  Mic_ampersand_Vocal_Vox_Male: () => mdi('face-man'),
  // ---- 2 Percussions
  Percussions_Drum_Kick: () => kickSide,
  Percussions_Drum_KickFront: () => kickFront,
  Percussions_Drum_Snare_slim_T: () => snare(5),
  // Reuses the slim snare upside down, which brings the thin line from below the drum to above it
  // and tells the two icons apart.
  Percussions_Drum_Snare_slim_B: () => flipV(snare(5)),
  Percussions_Drum_Snare_fat: () => snare(9),
  Percussions_Drum_HiHat: () => hihat,
  Percussions_Drum_Toms_high: () => tom(12, 6),
  Percussions_Drum_Toms_mid: () => tom(15, 8),
  Percussions_Drum_Toms_low: () => tom(18, 10),
  // The legs start at y 17, where the shell of a tom of height 12 ends, and spread by 1 unit to
  // each side.
  Percussions_Drum_Toms_floor: () => join(tom(16, 12), stroke([[5, 17], [4, 23]], 1.2), stroke([[19, 17], [20, 23]], 1.2)),
  Percussions_Drum_FullSet: () => fullSet,
  Percussions_Cymbal_Crash: () => join(cymbal(12, 6, 10, -10), stroke([[12, 6], [12, 18]], 1.3), legs(12, 18, 10, 4)),
  Percussions_Cymbal_Ride: () => join(cymbal(12, 6, 11.5, 0), stroke([[12, 6], [12, 18]], 1.3), legs(12, 18, 10, 4)),
  Percussions_Cowbell: () => cowbell,
  Percussions_Tambourine: () => tambourine,
  Percussions_Bongos: () => bongos,
  Percussions_Congas: () => congas,
  Percussions_Kettledrums: () => kettle,
  Percussions_Cajon: () => cajon,
  Percussions_Shaker: () => shaker,
  Percussions_Vibes: () => vibes,
  Percussions_Hang_Drum: () => hang,
  Percussions_Triangle: () => mdi('instrument-triangle'),
  Percussions_Electro_Drum: () => padGrid,
  Percussions_Hands: () => mdi('hand-clap'),
  // ---- 3 String & Wind
  String_ampersand_Wind_Bass_Electric1: () => fit(mdi('guitar-electric'), 1, 0, 0),
  // The same picture as the first electric bass, so only the direction sets the two apart.
  String_ampersand_Wind_Bass_Electric2: () => mirror(mdi('guitar-electric')),
  String_ampersand_Wind_Bass_Upright: () => fit(mdi('violin'), 1.1),
  String_ampersand_Wind_Mandolin: () => mandolin,
  String_ampersand_Wind_Guit_Acoustic: () => mdi('guitar-acoustic'),
  String_ampersand_Wind_Guit_Electric_LP: () => guitarBody(8),
  String_ampersand_Wind_Guit_Electric_Strat: () => mirror(guitarBody(8)),
  String_ampersand_Wind_Guit_Electric_V: () => vGuitar,
  String_ampersand_Wind_Violin: () => mdi('violin'),
  String_ampersand_Wind_Violin_Electric: () => mirror(mdi('violin')),
  // The violin is made slightly smaller and moved by -1 to make room for the short spike from y 22
  // to 23.5.
  String_ampersand_Wind_Violoncello: () => join(fit(mdi('violin'), 0.95, 0, -1), stroke([[12, 22], [12, 23.5]], 1)),
  String_ampersand_Wind_SaxSoprano: () => straightSax,
  String_ampersand_Wind_SaxTenor: () => mdi('saxophone'),
  String_ampersand_Wind_Trombone: () => trombone,
  String_ampersand_Wind_Trumpet: () => mdi('trumpet'),
  String_ampersand_Wind_Harp: () => harp,
  String_ampersand_Wind_Accordion: () => accordion,
  String_ampersand_Wind_Harmonica: () => harmonica,
  String_ampersand_Wind_Flute_Pearl: () => flute(5, false),
  String_ampersand_Wind_Flute_Oboe: () => flute(4, true),
  // ---- 4 Keyboards
  Keyboards_Grand_Piano: () => mdi('piano'),
  Keyboards_Upright_Piano: () => uprightPiano,
  Keyboards_Zomari: () => keyboardWith('ZOM'),
  Keyboards_JP: () => keyboardWith('JP'),
  Keyboards_M1: () => keyboardWith('M1'),
  Keyboards_OBX: () => keyboardWith('OBX'),
  Keyboards_Synth: () => synth,
  Keyboards_Wurlitzer: () => keyboardWith('WURLI'),
  Keyboards_Electro_Piano: () => keyboardWith('EP'),
  Keyboards_Organ: () => organ,
  // ---- 5 Amp & Speakers
  Amp_ampersand_Speakers_Electric_Combo: () => mdi('amplifier'),
  Amp_ampersand_Speakers_Electric_FullStack: () => fullStack,
  Amp_ampersand_Speakers_Electric_Halfstack: () => halfStack,
  Amp_ampersand_Speakers_Standalone: () => mdi('speaker'),
  Amp_ampersand_Speakers_Main_CM: () => join(speakerBox(2, 3, 20, 18)),
  Amp_ampersand_Speakers_SingerSpeaker: () => mdi('speaker-message'),
  Amp_ampersand_Speakers_Subwoofer1: () => sub(1),
  Amp_ampersand_Speakers_Subwoofer2: () => sub(2),
  Amp_ampersand_Speakers_Subwoofer3: () => sub(3),
  Amp_ampersand_Speakers_Double: () => mdi('speaker-multiple'),
  Amp_ampersand_Speakers_Speaker_Wall_Mounted: () => wall,
  Amp_ampersand_Speakers_Speaker_Ceiling_Mounted: () => ceiling,
  Amp_ampersand_Speakers_Speaker_Pole_Mounted: () => pole,
  Amp_ampersand_Speakers_OnStand: () => onStand,
  Amp_ampersand_Speakers_DelayLine: () => delayLine,
  Amp_ampersand_Speakers_Floor_Monitor_L: () => wedge('L'),
  // The second argument mirrors the body so that it faces the other way from the left monitor; the
  // R itself is not reversed.
  Amp_ampersand_Speakers_Floor_Monitor_R: () => wedge('R', true),
  // The centre monitor has a symmetrical body of its own, since the one in wedge leans to one
  // side.
  Amp_ampersand_Speakers_Floor_Monitor_C: () => join([poly([1, 20], [23, 20], [20, 9], [4, 9])], knockout(text('C', 9.5, 12, 5, 6))),
  Amp_ampersand_Speakers_PA_single: () => paSingle,
  Amp_ampersand_Speakers_PA_LR: () => paLR,
  Amp_ampersand_Speakers_monitorWedge_L: () => monitorWedge('L'),
  Amp_ampersand_Speakers_monitorWedge_R: () => monitorWedge('R'),
  Amp_ampersand_Speakers_monitorWedge_C: () => monitorWedge('C'),
  Amp_ampersand_Speakers_Main_LineArray: () => lineArray,
  // Repeats the outline from wedge without a letter, which would end up upside down after the
  // flip. A change to that body has to be copied here.
  Amp_ampersand_Speakers_Floor_Monitor_Ceiling: () => flipV(join([poly([2, 20], [22, 20], [22, 14], [7, 7], [2, 9])])),
  // ---- 6 Special
  Special_Audience: () => mdi('account-multiple'),
  Special_InEar_Monitor: () => mdi('earbuds'),
  Special_Headphones: () => mdi('headphones'),
  Special_Talkback_A: () => captioned(mdi('microphone-message'), 'A'),
  Special_Talkback_B: () => captioned(mdi('microphone-message'), 'B'),
  Special_PCAudio: () => mdi('laptop'),
  Special_Mp3Player: () => mp3,
  Special_MobileAudio: () => mdi('cellphone'),
  Special_USB: () => mdi('usb-flash-drive'),
  Special_SD: () => mdi('sd'),
  Special_CompactDisc: () => mdi('disc'),
  Special_Turntable: () => mdi('record-player'),
  Special_Recorder: () => mdi('record-rec'),
  Special_Cassette: () => mdi('cassette'),
  Special_Outboard_Equipment: () => outboard,

  // ---- named UI icons
  add: () => mdi('plus'),
  addMarker: () => mdi('map-marker-plus'),
  'angle-down': () => mdi('chevron-down'),
  'angle-left': () => mdi('chevron-left'),
  'angle-right': () => mdi('chevron-right'),
  'angle-up': () => mdi('chevron-up'),
  ap1: () => framed('AP1'),
  ap2: () => framed('AP2'),
  'arrow-down': () => mdi('arrow-down'),
  'arrow-left': () => mdi('arrow-left'),
  'arrow-right': () => mdi('arrow-right'),
  'arrow-up': () => mdi('arrow-up'),
  bars: () => mdi('menu'),
  'btn-aux': () => boxed('AUX'),
  'btn-bus': () => boxed('BUS'),
  'btn-cfg': () => mdi('cog-outline'),
  'btn-ch': () => boxed('CH'),
  'btn-clear': () => mdi('eraser'),
  'btn-conn': () => mdi('lan-connect'),
  'btn-cust': () => mdi('palette'),
  'btn-delete': () => mdi('delete'),
  'btn-edit': () => mdi('pencil-box'),
  'btn-fdr': () => mdi('tune-vertical'),
  'btn-filter': () => mdi('filter'),
  'btn-fx-send': () => boxed('FX'),
  'btn-grp': () => boxed('GRP'),
  'btn-ins1': () => boxed('INS1'),
  'btn-ins2': () => boxed('INS2'),
  'btn-load': () => mdi('folder-open'),
  'btn-main': () => boxed('MAIN'),
  'btn-mon': () => boxed('MON'),
  'btn-mtx': () => boxed('MTX'),
  'btn-mute': () => mdi('volume-off'),
  'btn-pan': () => boxed('PAN'),
  'btn-refresh': () => mdi('refresh'),
  'btn-rename': () => mdi('rename-box'),
  'btn-repeat': () => mdi('repeat'),
  'btn-save': () => mdi('content-save'),
  'btn-set': () => mdi('cog'),
  'btn-tags': () => mdi('tag-multiple'),
  check: () => mdi('check'),
  clink: () => mdi('link-variant'),
  'cloud-dn': () => mdi('cloud-download'),
  'cloud-up': () => mdi('cloud-upload'),
  cog: () => mdi('cog'),
  'date-down': () => mdi('sort-calendar-descending'),
  'date-up': () => mdi('sort-calendar-ascending'),
  disk: () => mdi('floppy'),
  edit: () => mdi('pencil'),
  'filter-off': () => mdi('filter-off'),
  'filter-on': () => mdi('filter'),
  folder: () => mdi('folder'),
  'grp-aes50-a': () => framed('50A'),
  'grp-aes50-b': () => framed('50B'),
  'grp-aes50-c': () => framed('50C'),
  'grp-aesebu-in': () => inward('AES'),
  'grp-aesebu': () => framed('AES'),
  'grp-aux': () => framed('AUX'),
  'grp-bus': () => framed('BUS'),
  'grp-ch': () => framed('CH'),
  'grp-dante': () => framed('DAN'),
  'grp-fx': () => framed('FX'),
  'grp-lcl-in': () => inward('LCL'),
  'grp-lcl-out': () => outward('LCL'),
  'grp-main': () => framed('MAIN'),
  'grp-mon': () => framed('MON'),
  'grp-mtx': () => framed('MTX'),
  'grp-osc': () => framed('OSC'),
  'grp-play': () => framed('PLAY'),
  'grp-tl': () => framed('TL'),
  'grp-usb': () => mdi('usb'),
  'grp-user': () => framed('USR'),
  'grp-vlive': () => framed('VL'),
  headset: () => mdi('headset'),
  // Level up to x 13, then falling to y 19 on the right: the high end is cut.
  hicut: () => filterCurve([[2, 8], [13, 8], [17, 11], [20, 19]]),
  'ignore-safes': () => mdi('shield-off'),
  info: () => mdi('information'),
  invert: () => join(ring(12, 12, 8, 2), stroke([[5, 19], [19, 5]], 2)),
  'io-in-a': () => inward('A'),
  'io-in-aes': () => inward('AES'),
  'io-in-aux': () => inward('AUX'),
  'io-in-b': () => inward('B'),
  'io-in-bus': () => inward('BUS'),
  'io-in-c': () => inward('C'),
  'io-in-crd': () => inward('CRD'),
  'io-in-lcl': () => inward('LCL'),
  'io-in-main': () => inward('MAIN'),
  'io-in-mod': () => inward('MOD'),
  'io-in-mtx': () => inward('MTX'),
  'io-in-osc': () => inward('OSC'),
  'io-in-play': () => inward('PLAY'),
  'io-in-tl': () => inward('TL'),
  'io-in-usb': () => inward('USB'),
  'io-in-usr': () => inward('USR'),
  'io-out-aes': () => outward('AES'),
  'io-out-aux': () => outward('AUX'),
  'io-out-lcl': () => outward('LCL'),
  'io-out-main': () => outward('MAIN'),
  'io-out-mtx': () => outward('MTX'),
  'io-out-rec': () => outward('REC'),
  light: () => mdi('lightbulb'),
  link: () => mdi('link'),
  'list-all': () => mdi('format-list-checks'),
  'list-edit': () => mdi('playlist-edit'),
  'list-none': () => mdi('checkbox-multiple-blank-outline'),
  load: () => mdi('tray-arrow-down'),
  lock: () => mdi('lock'),
  // The counterpart of hicut: it rises from y 19 on the left and stays level from x 11 on.
  lowcut: () => filterCurve([[4, 19], [7, 11], [11, 8], [22, 8]]),
  marker: () => mdi('map-marker'),
  max: () => letters('MAX'),
  mon_ph: () => mdi('headphones'),
  // The two pictures get separate boxes that meet at x 12, so they stand side by side without
  // covering each other.
  mon_ph_spk: () => join(into(mdi('headphones'), 0, 2, 12, 12), into(mdi('speaker'), 12, 8, 12, 15)),
  mon_spk: () => mdi('speaker'),
  mono: () => ring(12, 12, 8, 2),
  ms: () => letters('MS'),
  'name-down': () => mdi('sort-alphabetical-descending'),
  'name-up': () => mdi('sort-alphabetical-ascending'),
  nextMarkerL: () => mdi('skip-next'),
  none: () => mdi('cancel'),
  pause: () => mdi('pause'),
  playL: () => mdi('play'),
  'playall-off': () => mdi('play-box-multiple-outline'),
  'playall-on': () => mdi('play-box-multiple'),
  prevMarkerL: () => mdi('skip-previous'),
  question: () => mdi('help-circle'),
  recordL: () => mdi('record'),
  reject: () => mdi('close-circle'),
  reset: () => mdi('restore'),
  'safes-clr': () => mdi('shield-off-outline'),
  'safes-set': () => mdi('shield-check'),
  'sd-card': () => mdi('sd'),
  'sd-linked': () => join(into(mdi('sd'), 0, 1, 14, 16), into(mdi('link-variant'), 10, 12, 14, 11)),
  'sd1-pause': () => sdBadge('1', pauseBars(8.5, 14, 7)),
  'sd1-play': () => sdBadge('1', playTri(8.5, 14, 7.5)),
  'sd1-rec': () => sdBadge('1', recDot(8.5, 14, 7.5)),
  // No symbol is passed, so the letters fill the larger box, unlike in the pause, play and record
  // variants.
  sd1: () => sdBadge('1'),
  'sd2-pause': () => sdBadge('2', pauseBars(8.5, 14, 7)),
  'sd2-play': () => sdBadge('2', playTri(8.5, 14, 7.5)),
  'sd2-rec': () => sdBadge('2', recDot(8.5, 14, 7.5)),
  sd2: () => sdBadge('2'),
  share: () => mdi('share-variant'),
  solo_dim: () => letters('DIM'),
  solo_flip: () => mdi('swap-horizontal'),
  // The letter's box of 5 by 5 is centred on 12, 12, and its corners lie about 3.5 from the
  // centre, inside the ring.
  solo_mono: () => join(ring(12, 12, 6, 1.6), text('M', 9.5, 9.5, 5, 5)),
  solo_mute: () => mdi('volume-off'),
  // The centres are 7 apart with a radius of 6.5, so the rings cross and read as a linked pair, in
  // contrast to the single ring of mono.
  stereo: () => join(ring(8.5, 12, 6.5, 1.6), ring(15.5, 12, 6.5, 1.6)),
  stop: () => mdi('stop'),
  stopL: () => mdi('stop-circle'),
  'tags-solid': () => mdi('tag-multiple'),
  tags: () => mdi('tag-multiple-outline'),
  talk_a: () => twoLines('TB', 'A'),
  talk_b: () => twoLines('TB', 'B'),
  // Rises in a straight line from y 17 on the left to 7 on the right, with y 12 exactly in the
  // middle.
  tilt: () => filterCurve([[2, 17], [22, 7]]),
  times: () => mdi('close'),
  trash: () => mdi('trash-can'),
  uncheck: () => mdi('checkbox-blank-outline'),
  unlock: () => mdi('lock-open'),
  'usb-error': () => join(into(mdi('usb-flash-drive'), 0, 2, 14, 20), into(mdi('alert'), 12, 10, 12, 12)),
  'usb-next': () => mdi('skip-next-circle'),
  'usb-pause': () => mdi('pause-circle'),
  'usb-play': () => mdi('play-circle'),
  'usb-prev': () => mdi('skip-previous-circle'),
  'usb-rec': () => mdi('record-circle'),
  usb: () => mdi('usb'),
  user: () => mdi('account'),
  warning: () => mdi('alert'),
  wifi: () => mdi('wifi'),
  'vorn-logo': () => vornMark,
  vorn: () => letters('VORN'),
  'x-close': () => mdi('close-circle-outline'),
};
