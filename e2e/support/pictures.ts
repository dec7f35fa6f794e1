// A screenshot compared with the picture kept beside the test (`testInfo.snapshotPath`): the same
// where every pixel of each is matched by the other within one CSS pixel's reach. Where a box sits
// at a fraction of a pixel, the browser may round its text and edges to the pixel above or below
// depending on how the page is painted (in one piece, or a box in its own layer); that is not a
// change of how the screen looks, while another size of text or another colour is. (A box moved
// by a pixel passes here: the layout's own positions, compared exactly, are what tell that.)
// Pictures are written where missing, and anew with `--update-snapshots`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

/** Pixels of each picture that nothing within `reach` pixels of the other matches. */
async function unmatchedPixels(page: Page, a: Buffer, b: Buffer, reach: number): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second, reach]) => {
        const pixelsOf = async (base64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2D canvas');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = await Promise.all([pixelsOf(first), pixelsOf(second)]);
        if (x.width !== y.width || x.height !== y.height) return x.width * x.height;
        const { width, height } = x;
        // A channel's value lies within what the other picture holds around the same place.
        const slack = 8;
        const unmatched = (p: ImageData, q: ImageData) => {
          let count = 0;
          for (let row = 0; row < height; row++)
            for (let col = 0; col < width; col++) {
              const at = (row * width + col) * 4;
              let same = true;
              for (let c = 0; c < 3 && same; c++) {
                const v = p.data[at + c];
                if (v === q.data[at + c]) continue;
                let lo = 255;
                let hi = 0;
                for (let dr = -reach; dr <= reach; dr++)
                  for (let dc = -reach; dc <= reach; dc++) {
                    const r = row + dr;
                    const k = col + dc;
                    if (r < 0 || r >= height || k < 0 || k >= width) continue;
                    const w = q.data[(r * width + k) * 4 + c];
                    if (w < lo) lo = w;
                    if (w > hi) hi = w;
                  }
                same = v >= lo - slack && v <= hi + slack;
              }
              if (!same) count++;
            }
          return count;
        };
        return unmatched(x, y) + unmatched(y, x);
      },
      [a.toString('base64'), b.toString('base64'), reach] as const,
    );
  } finally {
    await blank.close();
  }
}

/**
 * Where a list runs under the edge of what clips it, a line of text rounded to the pixel below
 * shows one more row of its pixels: a few dozen pixels that no neighbour matches.
 */
const allowedUnmatched = 64;

/** The page as it is drawn now looks as the kept picture `name` shows. */
export async function expectPicture(page: Page, name: string): Promise<void> {
  const info = test.info();
  const file = info.snapshotPath(name);
  // Two pictures alike in a row: the page has finished drawing.
  let shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  for (let tries = 0; tries < 10; tries++) {
    const again = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (again.equals(shot)) break;
    shot = again;
  }
  if (!existsSync(file) || info.config.updateSnapshots === 'all') {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, shot);
    return;
  }
  const kept = readFileSync(file);
  if (kept.equals(shot)) return;
  // A CSS pixel is as many of the picture's pixels as the device has per CSS pixel.
  const reach = Math.ceil(await page.evaluate(() => devicePixelRatio));
  const unmatched = await unmatchedPixels(page, kept, shot, reach);
  if (unmatched > 0) {
    const now = info.outputPath(name.replace(/\.png$/, '-now.png'));
    writeFileSync(now, shot);
    await info.attach(`${name} now`, { path: now, contentType: 'image/png' });
  }
  expect(unmatched, `pixels of ${name} unlike the kept picture`).toBeLessThanOrEqual(
    allowedUnmatched,
  );
}
