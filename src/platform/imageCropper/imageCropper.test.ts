/*
 * Checks `croppedSize` against maxima of 512 by 512, including rounding and extreme shapes.
 */
import { describe, expect, it } from 'vitest';
import { croppedSize } from './imageCropper';

describe('the cropped size', () => {
  const max = { maxWidth: 512, maxHeight: 512 };
  // For the sliver the scale is 512 / 5000 = 0.1024, so its height of 2 becomes 0.2, rounds to 0
  // and is raised to 1.
  it.each([
    ['a 4000 by 3000 crop', { width: 4000, height: 3000 }, { width: 512, height: 384 }],
    ['a tall 1000 by 3000 crop', { width: 1000, height: 3000 }, { width: 171, height: 512 }],
    ['a small crop, never scaled up', { width: 300, height: 200 }, { width: 300, height: 200 }],
    ['a 16:9 crop of a wide picture', { width: 3999.6, height: 2249.8 }, { width: 512, height: 288 }],
    ['a sliver', { width: 5000, height: 2 }, { width: 512, height: 1 }],
  ])('%s', (_name, area, size) => {
    expect(croppedSize(area, max)).toEqual(size);
  });
});
