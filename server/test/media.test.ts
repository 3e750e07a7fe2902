import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/app.js';

// Covers are 600×320 and shown cropped to fill: 200 px high in the course window under its round
// back and share buttons, and about 140 px wide in the lists under the 拼团中 badge. In picture
// units at the smallest phone width these cover the two top corners.
const KEEP_CLEAR = [
  { name: 'back button and 拼团中 badge', x0: 0, y0: 0, x1: 200, y1: 80 },
  { name: 'share button', x0: 520, y0: 0, x1: 600, y1: 80 },
];

describe('seeded cover pictures', () => {
  const dir = path.join(MEDIA_DIR, 'cover');
  const files = readdirSync(dir).filter((f) => f.endsWith('.svg'));

  it('keep their corner label out of the corners the app draws over', () => {
    expect(files.length).toBeGreaterThan(10);
    for (const f of files) {
      const svg = readFileSync(path.join(dir, f), 'utf8');
      const labels = [
        ...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" rx="18"/g),
      ];
      expect(labels, f).toHaveLength(1);
      const [x, y, w, h] = labels[0]!.slice(1).map(Number) as [number, number, number, number];
      expect(x + w <= 600 && y + h <= 320, f).toBe(true);
      for (const k of KEEP_CLEAR) {
        const overlaps = x < k.x1 && x + w > k.x0 && y < k.y1 && y + h > k.y0;
        expect(overlaps, `${f}: label under the ${k.name}`).toBe(false);
      }
    }
  });
});
