// The web preview in the system's Chromium, served by the local service: how soon a fresh browser shows
// the login button, and how the history list keeps up with a fast scroll through 1,000 receipts.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { receiptPng } from '../e2e/support/images';
import { launchChromium } from './support/browser';
import { exported } from './support/exports';
import { figure, machineLoad, median, medianWithMax, ms } from './support/figures';
import { startServiceProcess, type ServiceProcess } from './support/serviceProcess';

const START_RUNS = 10;
const SCROLL_RUNS = 5;
const RECEIPTS = 1000;
const VIEWPORT = { width: 412, height: 860 };
const SIGN_IN = 'Mit Microsoft 365 anmelden';
// More than a page of cards per turn of the wheel, as the browser test scrolls: every turn reaches the
// end of what is loaded, so the time is the list's own, from the end coming near to the next page drawn.
const WHEEL_STEP = 4000;

declare global {
  interface Window {
    __benchLoginVisibleAt?: number;
    __benchContentVisibleAt?: number;
    __benchEndVisibleAt?: number;
    __benchLongTasks?: number[];
  }
}

// Page scripts are handed over as text: the bench's own transpiler would add helpers the page lacks.

// Runs in the page before its own scripts: notes the first frame in which the first screen's mark (the
// login button; the blank template's text) has a box, and says so on the console. The bench waits for
// that line rather than polling the page: a poll has Playwright evaluate its own script in the page
// (10-14 ms on the main thread) as soon as the page has loaded, which fell inside the app's start, whose
// scripts load early, but after the blank template's.
// With a content mark as well, the line waits for that too, looked for from the frame of the first mark on:
// a screen whose frame stands before its content is drawn is timed to both.
const FIRST_SCREEN_SHOWN = 'kolvex bench: first screen shown';
const watchFirstScreen = (mark: FirstScreenMark) => {
  const finder = (m: { selector: string; label: string | null }) => `() => {
    const mark = Array.from(document.querySelectorAll(${JSON.stringify(m.selector)})).find((el) =>
      ${m.label === null ? 'true' : `el.getAttribute('aria-label') === ${JSON.stringify(m.label)}`});
    const box = mark && mark.getBoundingClientRect();
    return Boolean(box && box.width > 0 && box.height > 0);
  }`;
  return `(() => {
  const shown = ${finder(mark)};
  const contentShown = ${mark.content ? finder(mark.content) : 'null'};
  const checkContent = () => {
    if (contentShown === null || contentShown()) {
      window.__benchContentVisibleAt = performance.now();
      console.debug(${JSON.stringify(FIRST_SCREEN_SHOWN)});
    } else requestAnimationFrame(checkContent);
  };
  const check = () => {
    if (shown()) {
      window.__benchLoginVisibleAt = performance.now();
      checkContent();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
};
interface FirstScreenMark {
  selector: string;
  label: string | null;
  /** What the screen is there for, when its frame may come before it. */
  content?: { selector: string; label: string | null };
}
const LOGIN: FirstScreenMark = { selector: '[role="button"]', label: SIGN_IN };
// With a stored sign-in: the first tab of the tab bar, and the scan tab's first button.
const FIRST_TAB: FirstScreenMark = { selector: '[role="tab"]', label: null, content: { selector: '[role="button"]', label: 'Einzelseite' } };
// The blank template's only text; react-native-web draws it as a div with dir="auto".
const BLANK: FirstScreenMark = { selector: 'div[dir="auto"]', label: null };

// Tasks over 50 ms (what the longtask observer reports), and the first frame with the end of the list
// on screen. The footer is looked for only once the list stands at its end, and only in the list's last
// element (the footer's place), so that the watching costs each frame next to nothing: the text of all
// the cards drawn, read at every frame at the end, cost the figure 20-40 ms.
const watchListEnd = (endText: string) => `(() => {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const list = document.querySelector('[data-testid="history-list"]');
  const check = () => {
    const atEnd = list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    const last = atEnd ? list.firstElementChild && list.firstElementChild.lastElementChild : null;
    if (last && last.textContent.includes(${JSON.stringify(endText)})) window.__benchEndVisibleAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Longest task on the pages' main threads in a Chromium trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
    .reduce((longest, e) => Math.max(longest, (e.dur ?? 0) / 1000), 0);
}

async function coldStart(
  browser: Browser,
  url: string,
  mark: FirstScreenMark = LOGIN,
  storageState?: BrowserContextOptions['storageState'],
): Promise<StartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-CH', storageState });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen(mark));
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_SCREEN_SHOWN, timeout: 30_000 });
    await page.goto(url);
    await shown;
    const visibleMs = await page.evaluate(() => window.__benchLoginVisibleAt ?? NaN);
    const contentMs = await page.evaluate(() => window.__benchContentVisibleAt ?? NaN);
    return { visibleMs, contentMs, longestTaskMs: longestMainThreadTask(await browser.stopTracing()) };
  } finally {
    await context.close();
  }
}

interface StartRun {
  visibleMs: number;
  /** When the content mark was drawn; the first mark's time for a screen without one. */
  contentMs: number;
  longestTaskMs: number;
}

interface StartArm {
  name: string;
  url: string;
  mark: FirstScreenMark;
  storageState?: BrowserContextOptions['storageState'];
}

/**
 * Cold starts in rounds: each round starts every arm once, in an order that turns from round to round,
 * so that the machine's load of the moment and the place in the round weigh on every arm alike.
 */
async function startRounds(browser: Browser, arms: StartArm[], rounds: number) {
  const runs = arms.map(() => [] as StartRun[]);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < arms.length; k++) {
      const i = (round + k) % arms.length;
      runs[i].push(await coldStart(browser, arms[i].url, arms[i].mark, arms[i].storageState));
    }
  }
  return runs;
}

/** Prints each arm's median beside its maximum, and each app arm against the blank of the same rounds. */
function startFigures(prefix: string, arms: StartArm[], runs: StartRun[][]): void {
  const blank = runs[0].map((r) => r.visibleMs);
  const paired = (name: string, times: number[]) => {
    figure(`${prefix}: ${name}`, medianWithMax(times));
    // Paired with the blank run of its own round: the worst round is what a median of each arm hides.
    const ratios = times.map((v, round) => v / blank[round]);
    figure(`${prefix}: ${name} / blank template`, `${(median(times) / median(blank)).toFixed(2)}× (worst round ${Math.max(...ratios).toFixed(2)}×)`);
  };
  arms.forEach((arm, i) => {
    const visible = runs[i].map((r) => r.visibleMs);
    if (i === 0) return figure(`${prefix}: ${arm.name}`, medianWithMax(visible));
    paired(arm.name, visible);
    if (arm.mark.content) paired(`${arm.name}, its content`, runs[i].map((r) => r.contentMs));
  });
  arms.forEach((arm, i) => figure(`${prefix}: longest main-thread task, ${arm.name}`, ms(Math.max(...runs[i].map((r) => r.longestTaskMs)), 1)));
}

export async function webStartFigures(): Promise<void> {
  const { webDir, blankWebDir } = await exported();
  // Other exports measured in the same rounds (the code before a change, say; comma-separated folders):
  // before and after side by side under the same load.
  const otherDirs = (process.env.KOLVEX_BENCH_OTHER_WEB ?? '').split(',').filter(Boolean);
  const service = await startServiceProcess(webDir);
  const blank = await startServiceProcess(blankWebDir);
  const others = await Promise.all(otherDirs.map(async (dir) => ({ dir, service: await startServiceProcess(dir) })));
  const browser = await launchChromium();
  try {
    figure('web start: machine', machineLoad());
    const blankArm: StartArm = { name: "blank template's first screen", url: blank.url, mark: BLANK };
    const loginArms: StartArm[] = [blankArm, { name: 'login button visible', url: service.url, mark: LOGIN }];
    for (const other of others) loginArms.push({ name: `login button visible, ${other.dir}`, url: other.service.url, mark: LOGIN });
    // The service's first read of the files from disk.
    for (const arm of loginArms) await coldStart(browser, arm.url, arm.mark);
    startFigures(`web start (${START_RUNS} rounds)`, loginArms, await startRounds(browser, loginArms, START_RUNS));

    // Most starts are by someone already signed in: the first tab with the sign-in a context stored.
    const tabArms: StartArm[] = [blankArm, { name: 'first tab visible', url: service.url, mark: FIRST_TAB, storageState: await storedSignIn(browser, service.url) }];
    for (const other of others) {
      tabArms.push({ name: `first tab visible, ${other.dir}`, url: other.service.url, mark: FIRST_TAB, storageState: await storedSignIn(browser, other.service.url) });
    }
    for (const arm of tabArms.slice(1)) await coldStart(browser, arm.url, arm.mark, arm.storageState);
    startFigures(`web start, signed in (${START_RUNS} rounds)`, tabArms, await startRounds(browser, tabArms, START_RUNS));
    figure('web start: machine, after', machineLoad());
  } finally {
    await browser.close();
    await service.stop();
    await blank.stop();
    for (const other of others) await other.service.stop();
  }
}

/** What a context holds after a sign-in through the sign-on page: the stored sign-in of later starts. */
async function storedSignIn(browser: Browser, url: string): Promise<BrowserContextOptions['storageState']> {
  const signIn = await browser.newContext({ viewport: VIEWPORT, locale: 'de-CH' });
  try {
    const page = await signIn.newPage();
    await page.goto(url);
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: SIGN_IN }).click();
    await (await popupOpened).getByRole('link', { name: 'Als Anna Muster anmelden' }).click();
    await page.getByRole('tab').first().waitFor();
    return await signIn.storageState();
  } finally {
    await signIn.close();
  }
}

async function seedReceipts(service: ServiceProcess): Promise<void> {
  await service.post('/__test/reset', { receipts: 'none' });
  const token = await service.issueToken();
  const base64 = receiptPng(1, 8, 8).toString('base64');
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < RECEIPTS; i = next++) {
      const res = await fetch(`${service.url}/api/receipts/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ base64, filename: `beleg-${i}.png`, mimeType: 'image/png', note: '', merchant: `Händler ${i % 41}` }),
      });
      if (!res.ok) throw new Error(`seeding receipt ${i} answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function openHistory(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: SIGN_IN }).click();
  const popup = await popupOpened;
  await popup.getByRole('link', { name: 'Als Anna Muster anmelden' }).click();
  await page.getByRole('tab', { name: /Belege/ }).click();
  await page.getByText(`${RECEIPTS} Belege`, { exact: true }).waitFor();
  await page.getByTestId('history-list').getByRole('button').first().waitFor();
}

/**
 * The service's own time for the list pages the app asked for, asked again one after the other from
 * here: the floor beneath the scroll figure, which no list can go under.
 */
async function serviceTimeForPages(service: ServiceProcess, queries: string[]): Promise<number> {
  const token = await service.issueToken();
  const t0 = performance.now();
  for (const query of queries) {
    const res = await fetch(`${service.url}/api/mobile/receipts?${query}`, { headers: { Authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`list ${query} answered ${res.status}`);
    await res.json();
  }
  return performance.now() - t0;
}

interface ScrollRun {
  scrollMs: number;
  longestTask: number;
  longTasks: number[];
  /** The next pages the list asked for on the way (the first one is there already). */
  pageQueries: string[];
}

/** Signs in in a fresh context, opens the history and turns the wheel without pause to its end. */
async function scrollToEnd(browser: Browser, url: string): Promise<ScrollRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-CH', timezoneId: 'Europe/Zurich' });
  try {
    const page = await context.newPage();
    await openHistory(page, url);

    await page.evaluate(watchListEnd(`✓ Alle ${RECEIPTS} Belege geladen`));
    const box = await page.getByTestId('history-list').getByRole('button').first().boundingBox();
    await page.mouse.move((box?.x ?? 100) + 20, (box?.y ?? 400) + 20);
    const pageQueries: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname === '/api/mobile/receipts') pageQueries.push(address.search.slice(1));
    });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const startedAt = await page.evaluate(() => performance.now());
    // The wheel turns without pause; the page itself notes when the end is on screen.
    let ended = false;
    const end = page.waitForFunction(() => window.__benchEndVisibleAt !== undefined, undefined, { polling: 'raf', timeout: 60_000 });
    void end.then(() => (ended = true), () => (ended = true));
    while (!ended) await page.mouse.wheel(0, WHEEL_STEP);
    await end;
    const endedAt = await page.evaluate(() => window.__benchEndVisibleAt ?? NaN);
    const longestTask = longestMainThreadTask(await browser.stopTracing());
    const longTasks = await page.evaluate(() => window.__benchLongTasks ?? []);
    return { scrollMs: endedAt - startedAt, longestTask, longTasks, pageQueries };
  } finally {
    await context.close();
  }
}

export async function historyFigures(): Promise<void> {
  const { webDir } = await exported();
  const service = await startServiceProcess(webDir);
  const browser = await launchChromium();
  try {
    await seedReceipts(service);
    // One run first, as the start figures have one: it warms the service (its first reads of the seeded
    // rows) and the bench's own driving of the wheel, which made the first run of a process a quarter
    // slower than every later one. Each measured run is a fresh context all the same: the app starts cold.
    await scrollToEnd(browser, service.url);
    const runs: ScrollRun[] = [];
    for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollToEnd(browser, service.url));
    const scrollMs = median(runs.map((r) => r.scrollMs));
    const { pageQueries } = runs[0];
    const longTasks = runs.flatMap((r) => r.longTasks);

    const serviceMs = await serviceTimeForPages(service, ['limit=30&offset=0', ...pageQueries]);
    figure(`history: scrolled to the end of ${RECEIPTS} receipts`, medianWithMax(runs.map((r) => r.scrollMs)));
    figure(`history: baseline, the service alone for the same ${pageQueries.length + 1} pages`, ms(serviceMs));
    figure('history: scroll (median) / service alone', (scrollMs / serviceMs).toFixed(1));
    figure('history: longest main-thread task on the way', ms(Math.max(...runs.map((r) => r.longestTask)), 1));
    figure('history: main-thread tasks over 50 ms on the way', `${longTasks.length}${longTasks.length ? ` (longest ${ms(Math.max(...longTasks))})` : ''}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
