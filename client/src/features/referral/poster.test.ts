/*
 * Runs sample addresses through `posterFileName` and `posterPath`, checking that directories,
 * queries and leading dots are dropped and that the path is the saveimg folder plus the same name.
 * Addresses that leave no characters, such as "..", give poster.png.
 */
import { describe, expect, it } from 'vitest';
import { posterFileName, posterPath } from './poster';

describe('poster file name', () => {
  it.each([
    ['uploads/share/poster.png?v=3', 'poster.png'],
    ['uploads/share/poster-25-ab12.png#top', 'poster-25-ab12.png'],
    ['..', 'poster.png'],
    ['uploads/..', 'poster.png'],
    ['', 'poster.png'],
    ['uploads\\share\\poster.png', 'poster.png'],
    ['..\\..\\evil.png', 'evil.png'],
    ['../../etc/passwd', 'passwd'],
    ['uploads/share/', 'poster.png'],
    ['uploads/海报 (1).png', '1.png'],
    ['.hidden.png', 'hidden.png'],
    ['?v=3', 'poster.png'],
  ])('%j is kept as %j', (address, name) => {
    expect(posterFileName(address)).toBe(name);
    expect(posterPath(address)).toBe(`fs://saveimg/${name}`);
  });
});
