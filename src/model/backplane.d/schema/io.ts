/**
 * The console's I/O groups and strip families: keys, sizes and long names.
 * The schema description builds `io.in`, `io.out` and the strips from these,
 * and the console constants build their group tables from the same figures.
 */

export interface IoGroup {
  key: string;
  length: number;
  name: string;
}

/** Input groups under io.in, in the console's order. */
export const INPUT_GROUPS: readonly IoGroup[] = [
  { key: 'LCL', length: 24, name: 'LOCAL IN' },
  { key: 'AUX', length: 8, name: 'AUX IN' },
  { key: 'AES', length: 2, name: 'AES/EBU IN' },
  { key: 'A', length: 48, name: 'AES50 A' },
  { key: 'B', length: 48, name: 'AES50 B' },
  { key: 'C', length: 48, name: 'AES50 C' },
  { key: 'TL', length: 32, name: 'TRELLINK' },
  { key: 'USB', length: 48, name: 'USB AUDIO' },
  { key: 'CRD', length: 64, name: 'EXP CARD' },
  { key: 'MOD', length: 64, name: 'MODULE' },
  { key: 'PLAY', length: 4, name: 'USB PLAYER' },
  { key: 'USR', length: 48, name: 'USER SIGNAL' },
  { key: 'OSC', length: 2, name: 'OSCILLATOR' },
];

/** The console's internal signals offered as sources (io.in.$<key>). */
export const SIGNAL_GROUPS: readonly IoGroup[] = [
  { key: 'BUS', length: 32, name: 'BUS' },
  { key: 'MAIN', length: 8, name: 'MAIN' },
  { key: 'MTX', length: 16, name: 'MATRIX' },
  { key: 'MON', length: 4, name: 'MONITOR' },
  { key: 'SEND', length: 32, name: 'FX SEND' },
];

/** Output groups under io.out. */
export const OUTPUT_GROUPS: readonly IoGroup[] = [
  { key: 'LCL', length: 8, name: 'LOCAL OUT' },
  { key: 'AUX', length: 8, name: 'AUX OUT' },
  { key: 'AES', length: 2, name: 'AES/EBU OUT' },
  { key: 'A', length: 48, name: 'AES50 A' },
  { key: 'B', length: 48, name: 'AES50 B' },
  { key: 'C', length: 48, name: 'AES50 C' },
  { key: 'TL', length: 32, name: 'TRELLINK' },
  { key: 'USB', length: 48, name: 'USB AUDIO' },
  { key: 'CRD', length: 64, name: 'EXP CARD' },
  { key: 'MOD', length: 64, name: 'MODULE' },
  { key: 'REC', length: 4, name: 'RECORDER' },
];

export interface StripFamily {
  key: string;
  count: number;
  lname: string;
}

/** Strip families in strip-number order (channels 1-40, aux 41-48, ...). */
export const STRIP_FAMILIES: readonly StripFamily[] = [
  { key: 'ch', count: 40, lname: 'CHANNEL' },
  { key: 'aux', count: 8, lname: 'AUX CH' },
  { key: 'bus', count: 16, lname: 'BUS' },
  { key: 'main', count: 4, lname: 'MAIN' },
  { key: 'mtx', count: 8, lname: 'MATRIX' },
];

export const NUM_DCA = 16;
export const NUM_MGRP = 8;
export const NUM_FX = 16;
export const NUM_MON = 2;
export const NUM_CARDS = 2;
