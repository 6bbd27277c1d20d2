// The page check in the web preview, in the system's Chromium: eight blurred pages picked at once are
// checked one after another as they come in; the time from their thumbnails being drawn to the last
// page's note, over eight, is the time per page. Pages of the fixture set's size and of a phone camera's.
// The first note waits for whatever the capture does as the pages come in (their thumbnails too); the
// time between the first and the last note, over seven, is what the check itself takes per page.
import fs from 'node:fs';
import path from 'node:path';

import { decode, encode } from 'jpeg-js';
import type { Browser, BrowserContextOptions } from 'playwright-core';

import { launchChromium } from './support/browser';
import { exported, repoRoot } from './support/exports';
import { figure, median, ms } from './support/figures';
import { startServiceProcess } from './support/serviceProcess';

const PAGES = 8;
const RUNS = 5;
const VIEWPORT = { width: 412, height: 860 };
const FIXTURES = path.join(repoRoot, 'src', 'core', 'quality', 'testing', 'fixtures');

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG scaled up by `factor` (bilinear, so that it stays as blurred as it was). */
function scaledUp(jpeg: Buffer, factor: number): Buffer {
  const from = decode(jpeg, { useTArray: true, formatAsRGBA: true });
  const width = from.width * factor;
  const height = from.height * factor;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(from.height - 1.001, y / factor);
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(from.width - 1.001, x / factor);
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      for (let c = 0; c < 4; c++) {
        const at = (xx: number, yy: number) => from.data[(yy * from.width + xx) * 4 + c];
        const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
        const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
        data[(y * width + x) * 4 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return encode({ data, width, height }, 85).data;
}

// Runs in the page: from the frame in which all thumbnails are drawn to the one with every note, and the
// longest main-thread task in between. Handed over as text, as the other page scripts of the bench.
const WATCH = `(() => {
  window.__benchQuality = { drawnAt: 0, firstNotedAt: 0, notedAt: 0, longest: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const q = window.__benchQuality;
      if (q.drawnAt > 0 && q.notedAt === 0) q.longest = Math.max(q.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  const check = () => {
    const q = window.__benchQuality;
    const thumbs = document.querySelectorAll('[role="button"][aria-label$=" anzeigen"]').length;
    if (q.drawnAt === 0 && thumbs >= ${PAGES}) q.drawnAt = performance.now();
    const notes = q.drawnAt > 0 ? document.querySelectorAll('[role="note"]').length : 0;
    if (q.firstNotedAt === 0 && notes > 0) q.firstNotedAt = performance.now();
    if (notes >= ${PAGES}) q.notedAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Run {
  perPageMs: number;
  firstNoteMs: number;
  perPageAfterFirstMs: number;
  longestTaskMs: number;
}

async function checkRun(browser: Browser, url: string, storageState: BrowserContextOptions['storageState'], files: PickedFile[]): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-CH', storageState });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Mehrseitig (bis 8)' }).click();
    await page.evaluate(WATCH);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles(files);
    await page.waitForFunction(() => (window as unknown as { __benchQuality: { notedAt: number } }).__benchQuality.notedAt > 0, null, { timeout: 60_000 });
    const q = await page.evaluate(() => (window as unknown as { __benchQuality: { drawnAt: number; firstNotedAt: number; notedAt: number; longest: number } }).__benchQuality);
    return {
      perPageMs: (q.notedAt - q.drawnAt) / PAGES,
      firstNoteMs: q.firstNotedAt - q.drawnAt,
      perPageAfterFirstMs: (q.notedAt - q.firstNotedAt) / (PAGES - 1),
      longestTaskMs: q.longest,
    };
  } finally {
    await context.close();
  }
}

export async function qualityFigures(webDir?: string): Promise<void> {
  const service = await startServiceProcess(webDir ?? (await exported()).webDir);
  const browser = await launchChromium();
  try {
    const signIn = await browser.newContext({ viewport: VIEWPORT, locale: 'de-CH' });
    const signInPage = await signIn.newPage();
    await signInPage.goto(service.url);
    const popupOpened = signInPage.waitForEvent('popup');
    await signInPage.getByRole('button', { name: 'Mit Microsoft 365 anmelden' }).click();
    await (await popupOpened).getByRole('link', { name: 'Als Anna Muster anmelden' }).click();
    await signInPage.getByRole('tab').first().waitFor();
    const stored = await signIn.storageState();
    await signIn.close();

    const blurred = Array.from({ length: PAGES }, (_, i) => fs.readFileSync(path.join(FIXTURES, `blurred-${i + 1}.jpg`)));
    const arms = {
      'fixture pages (480×640)': blurred.map((buffer, i) => ({ name: `small-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })),
      'camera pages (1920×2560)': blurred.map((buffer, i) => ({ name: `camera-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: scaledUp(buffer, 4) })),
    };
    const runs: Record<string, Run[]> = Object.fromEntries(Object.keys(arms).map((arm) => [arm, []]));
    // The arms take turns, so that the machine's load falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [arm, files] of Object.entries(arms)) runs[arm].push(await checkRun(browser, service.url, stored, files));
    }
    for (const [arm, armRuns] of Object.entries(runs)) {
      figure(`page check, web: ${arm}, per page, median of ${RUNS}`, ms(median(armRuns.map((r) => r.perPageMs)), 1));
      figure(`page check, web: ${arm}, per page, max of ${RUNS}`, ms(Math.max(...armRuns.map((r) => r.perPageMs)), 1));
      figure(`page check, web: ${arm}, first note after, median of ${RUNS}`, ms(median(armRuns.map((r) => r.firstNoteMs)), 1));
      figure(`page check, web: ${arm}, per page after the first note, median of ${RUNS}`, ms(median(armRuns.map((r) => r.perPageAfterFirstMs)), 1));
      figure(`page check, web: ${arm}, longest main-thread task`, ms(Math.max(...armRuns.map((r) => r.longestTaskMs)), 1));
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
