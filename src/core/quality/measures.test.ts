import type { GreyImage } from '../../platform/greyCopy/greyCopy.types';
import { assessPage, centreShadow, laplacianVariance, meanBrightness, paperAtBorder } from './measures';

function image(width: number, height: number, paint: (x: number, y: number) => number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data[y * width + x] = paint(x, y);
  return { width, height, data };
}

/** Paper with lines of print (every 4th row dark) inside `paper`, table (60) outside it. */
function photo(paper: { x0: number; y0: number; x1: number; y1: number }, size = 100): GreyImage {
  return image(size, size, (x, y) => {
    if (x < paper.x0 || x >= paper.x1 || y < paper.y0 || y >= paper.y1) return 60;
    return y % 4 === 0 && x % 3 !== 0 ? 30 : 240;
  });
}

describe('measures', () => {
  it('the Laplacian varies with edges and not with even tone', () => {
    expect(laplacianVariance(image(8, 8, () => 200))).toBe(0);
    // Every inner pixel of a checkerboard is 4 × 255 away from its neighbours' sum, in either sign.
    expect(laplacianVariance(image(8, 8, (x, y) => ((x + y) % 2) * 255))).toBe(1020 * 1020);
    // A soft ramp has no second derivative at all.
    expect(laplacianVariance(image(16, 4, (x) => x * 10))).toBe(0);
    expect(laplacianVariance(image(2, 2, () => 0))).toBe(0);
  });

  it('brightness is the mean; shadow counts the middle third only', () => {
    expect(meanBrightness(image(4, 2, (x) => (x < 2 ? 0 : 200)))).toBe(100);
    // Dark outside the middle third: the table, not a shadow on the receipt.
    const tableAround = image(9, 9, (x, y) => (x >= 3 && x < 6 && y >= 3 && y < 6 ? 230 : 20));
    expect(centreShadow(tableAround)).toBe(0);
    expect(centreShadow(image(9, 9, (x) => (x === 3 ? 230 : 20)))).toBeCloseTo(2 / 3);
  });

  it('finds paper at the border side by side', () => {
    const { sides, whole } = paperAtBorder(photo({ x0: 20, y0: 20, x1: 80, y1: 100 }));
    expect(sides[0]).toBe(0);
    expect(sides[1]).toBe(0);
    expect(sides[2]).toBeCloseTo(0.6); // the paper's 60 of 100 columns in the bottom rows
    expect(sides[3]).toBe(0);
    expect(whole).toBeLessThan(0.2);
  });
});

describe('assessPage', () => {
  const framed = photo({ x0: 20, y0: 10, x1: 80, y1: 90 });
  const cutAtBottom = photo({ x0: 20, y0: 30, x1: 80, y1: 100 });
  const fillsPicture = photo({ x0: 0, y0: 0, x1: 100, y1: 100 });
  // Print as soft as out-of-focus print is: its tone changes by a few steps from pixel to pixel only.
  const soft = image(100, 100, (_x, y) => Math.round(200 + 30 * Math.sin(y / 5)));
  const dim = image(100, 100, (x, y) => (x >= 20 && x < 80 && y % 4 === 0 ? 10 : 50));

  it.each([
    ['a receipt framed with the table around it', framed, false, []],
    ['a receipt running out at the bottom', cutAtBottom, false, ['cut']],
    ['the same, cut to the paper by the scanner', cutAtBottom, true, []],
    ['a page that fills the picture', fillsPicture, false, []],
    ['print without sharp edges', soft, true, ['blurred']],
    ['a dim picture, named for its darkness alone', dim, false, ['dark']],
  ] as const)('%s', (_name, page, cropped, findings) => {
    expect(assessPage(page, { cropped })).toEqual(findings);
  });
});
