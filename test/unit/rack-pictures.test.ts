/** The rack frame pictures on disk are what tools/faces/rack.ts draws, byte for byte. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderRack } from '../../tools/faces/rack';

describe('rack frame pictures', () => {
  it('are reproduced exactly by the generator', () => {
    const files = renderRack();
    expect(files.size).toBe(8);
    for (const [name, data] of files) expect(readFileSync(path.resolve('src/resources/faces/rack', name)).equals(data), name).toBe(true);
  });
});
