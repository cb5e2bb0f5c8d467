// The preview's cover screens end on whole device pixels, so no light seam shows at
// their right and bottom edges.
import { wholePixelCover } from '../src/ui/coverStyle.web';

test.each([
  // A 412 × 915 phone at 2.625: 1081.5 × 2401.875 device pixels, rounded up.
  [412, 915, 2.625, 1082, 2402],
  [360, 800, 3, 1080, 2400],
  [393, 851, 2.75, 1081, 2341],
  [1280, 720, 1, 1280, 720],
])('%d × %d at %d: the cover is %d × %d device pixels', (width, height, scale, pixelsWide, pixelsHigh) => {
  const cover = wholePixelCover(width, height, scale);
  expect(cover).toMatchObject({ position: 'absolute', top: 0, left: 0 });
  expect((cover.width as number) * scale).toBeCloseTo(pixelsWide, 9);
  expect((cover.height as number) * scale).toBeCloseTo(pixelsHigh, 9);
  expect(cover.width as number).toBeGreaterThanOrEqual(width);
});
