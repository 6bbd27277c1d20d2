/*
 * Exercises the page checks and the question at submit on small synthetic grey pictures, with
 * fakes for the copier, the log and the alert. Each test builds its own set of these through
 * `setup`, so no results, log lines or shown questions carry over. `page` registers a picture with
 * the copier and gives back its URI, and `ask` submits such URIs and returns as soon as a question
 * or an answer appears. Tests that expect a question then press one of its buttons before they
 * await the final answer.
 */
import { createRecordingAlert } from '../../platform/alert/testing/recordingAlert';
import type { GreyImage } from '../../platform/greyCopy/greyCopy.types';
import { createFakeGreyCopier } from '../../platform/greyCopy/testing/fakeGreyCopier';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { PageQuality, questionMessage } from './PageQuality';

/**
 * Pixels are stored row by row, so with the default size the point x = 2, y = 1 lands at index 62.
 * `blurred` reads and writes the same layout.
 */
function image(paint: (x: number, y: number) => number, size = 60): GreyImage {
  const data = new Uint8Array(size * size);
  for (let y = 0; y < size; y += 1) for (let x = 0; x < size; x += 1) data[y * size + x] = paint(x, y);
  return { width: size, height: size, data };
}

// Paper with print on a table, its lower edge at `bottom`.
const receipt = (bottom: number) =>
  image((x, y) => (x < 10 || x >= 50 || y < 5 || y >= bottom ? 60 : y % 4 === 0 && x % 3 !== 0 ? 30 : 240));
/** Three passes of a 5 × 5 box: out of focus. */
function blurred(page: GreyImage): GreyImage {
  let data = page.data;
  for (let pass = 0; pass < 3; pass += 1) {
    // Each pass reads the finished result of the one before and writes to a fresh array. Writing
    // in place would mix smoothed neighbours into the sums, and in the first pass would also
    // change the caller's page.
    const from = data;
    data = new Uint8Array(from.length);
    for (let y = 0; y < page.height; y += 1) {
      for (let x = 0; x < page.width; x += 1) {
        let sum = 0;
        let n = 0;
        for (let dy = -2; dy <= 2; dy += 1) {
          for (let dx = -2; dx <= 2; dx += 1) {
            const yy = y + dy;
            const xx = x + dx;
            // Neighbours outside the picture are left out and `n` counts the rest, so a corner
            // averages 9 values instead of 25. Without this, x = -1 would read the end of the
            // previous row.
            if (xx < 0 || yy < 0 || xx >= page.width || yy >= page.height) continue;
            sum += from[yy * page.width + xx];
            n += 1;
          }
        }
        data[y * page.width + x] = Math.round(sum / n);
      }
    }
  }
  return { ...page, data };
}
/**
 * `sharp` leaves five rows of table (55 to 59) below the paper, while in `cut` the paper runs to
 * the last row. `dark` has print and paper too, but its brightest value is 45.
 */
const PAGES = {
  sharp: receipt(55),
  cut: receipt(60),
  blurred: blurred(receipt(55)),
  dark: image((x, y) => (y % 4 === 0 && x % 3 !== 0 ? 10 : 45)),
};

function setup() {
  const copier = createFakeGreyCopier();
  const log = createRecordingLog();
  const alert = createRecordingAlert();
  // The submit wait (50 ms) must stay well below the copy deadline (1000 ms), so that a held copy
  // is met by the submit wait first.
  const quality = new PageQuality({ greyCopier: copier, log, alert, yieldToUi: async () => {}, submitWaitMs: 50, copyDeadlineMs: 1000 });
  const page = (name: keyof typeof PAGES, n = 1) => {
    const uri = `file:///cache/${name}-${n}.jpg`;
    copier.images.set(uri, PAGES[name]);
    return uri;
  };
  /** Asks as the scan screen does; resolves once the answer or the question is there. */
  const ask = async (pages: string[], asked = new Set<string>()) => {
    // Questions pile up in `alert.shown` over several calls, so a new one is recognised by the
    // count growing.
    const before = alert.shown.length;
    let answer: unknown;
    const done = quality.confirmSubmit(pages, asked).then((a) => (answer = a));
    // Up to 200 pauses of at least 1 ms outlast the 50 ms submit wait, so an answer that comes
    // only after that wait is still seen.
    for (let i = 0; i < 200 && answer === undefined && alert.shown.length === before; i += 1) await new Promise((r) => setTimeout(r, 1));
    // `done` travels inside an object because returning the bare promise would make `await
    // ask(...)` wait for a button press that comes later.
    return { asked: alert.shown.length > before, answer, done };
  };
  return { copier, log, alert, quality, page, ask };
}

describe('PageQuality', () => {
  it('checks each page once as it comes in, and tells its listeners', async () => {
    const { quality, copier, page } = setup();
    const listener = jest.fn();
    quality.subscribe(listener);
    const blurred = page('blurred');
    quality.check(blurred, { cropped: false });
    quality.check(blurred, { cropped: false });
    // The check runs in a promise chain, so nothing can be known in the same turn as the call.
    expect(quality.findingsOf(blurred)).toBeUndefined();
    await quality.pagesWithFindings([blurred]);
    expect(quality.findingsOf(blurred)).toEqual(['blurred']);
    expect(copier.controls.argsOf('greyCopy')).toEqual([[blurred, 512]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a page the scanner cut to the paper is not called cut off', async () => {
    const { quality, page } = setup();
    const photo = page('cut', 1);
    // The same picture under a second URI: results are kept by URI, so both pages get a check of
    // their own. The later `pagesWithFindings` call does not redo the scanned page as uncropped,
    // because its entry exists.
    const scanned = page('cut', 2);
    quality.check(photo, { cropped: false });
    quality.check(scanned, { cropped: true });
    await expect(quality.pagesWithFindings([photo, scanned])).resolves.toEqual([{ index: 0, findings: ['cut'] }]);
  });

  it('asks once about the pages with findings, one sentence each, before going on', async () => {
    const { page, ask, alert } = setup();
    const pages = [page('dark'), page('sharp'), page('cut')];
    const asked = new Set<string>();
    const first = await ask(pages, asked);
    expect(alert.last()).toEqual({
      title: 'Beleg schlecht lesbar',
      message: 'Seite 1 ist zu dunkel. Seite 3 ist angeschnitten. Die KI kann sie womöglich nicht lesen.',
      buttons: [
        { text: 'Neu aufnehmen', style: 'cancel', onPress: expect.any(Function) },
        { text: 'Trotzdem einreichen', onPress: expect.any(Function) },
      ],
    });
    alert.press('Trotzdem einreichen');
    await expect(first.done).resolves.toEqual({ goOn: true });

    // The same capture again: nothing new to ask about.
    const again = await ask(pages, asked);
    expect(again.asked).toBe(false);
    await expect(again.done).resolves.toEqual({ goOn: true });
  });

  it('"Neu aufnehmen" names the first page to take again', async () => {
    const { page, ask, alert } = setup();
    const asked = await ask([page('sharp'), page('blurred'), page('dark')]);
    expect(alert.last()?.message).toBe('Seite 2 ist unscharf. Seite 3 ist zu dunkel. Die KI kann sie womöglich nicht lesen.');
    alert.press('Neu aufnehmen');
    // The answer counts from 0 while the message counts from 1: "Seite 2" is index 1.
    await expect(asked.done).resolves.toEqual({ goOn: false, retakeIndex: 1 });
  });

  it('never questions good pages', async () => {
    const { page, ask } = setup();
    const result = await ask([page('sharp', 1), page('sharp', 2)]);
    expect(result.asked).toBe(false);
    expect(result.answer).toEqual({ goOn: true });
  });

  it('a check that fails is logged once and its page counts as fine', async () => {
    const { quality, page, ask, log } = setup();
    // No picture is registered under this URI, so its copy fails.
    const unreadable = 'file:///cache/broken.jpg';
    quality.check(unreadable, { cropped: false });
    const result = await ask([unreadable, page('sharp')]);
    // The failed check left an entry with no findings, so asking again starts no second copy and
    // adds no second log line.
    await ask([unreadable]);
    expect(result.asked).toBe(false);
    expect(log.messages()).toEqual(['Page quality check failed:']);
  });

  it('a check that hangs holds neither the submission nor the pages after it', async () => {
    const { quality, copier, page, ask, alert, log } = setup();
    // Held before the first check starts. Checks run one after another, so the blurred page cannot
    // begin until the first copy settles.
    const gate = copier.controls.hold('greyCopy');
    const stuck = page('sharp');
    const blurred = page('blurred');
    quality.check(stuck, { cropped: false });
    quality.check(blurred, { cropped: false });
    const result = await ask([stuck, blurred]);
    // Past the submit wait the first counts as fine; the second waits behind it.
    await result.done;
    // One timer covers the whole submission, so both pages are given up after about 50 ms in
    // total, not 50 ms each. Even the blurred page raises no question, since its finding is not
    // there yet.
    expect(alert.shown).toEqual([]);
    expect(result.answer).toEqual({ goOn: true });
    expect(log.messages()).toContain('Page quality check too slow, page counted as fine:');
    // Lets the held copy settle, so its deadline timer is cleared and the waiting check can move
    // on.
    gate.release();
  });
});

describe('questionMessage', () => {
  it('joins a page\'s findings into one sentence', () => {
    expect(questionMessage([{ index: 1, findings: ['blurred'] }])).toBe('Seite 2 ist unscharf. Die KI kann sie womöglich nicht lesen.');
    expect(questionMessage([{ index: 0, findings: ['blurred', 'cut'] }])).toBe(
      'Seite 1 ist unscharf und angeschnitten. Die KI kann sie womöglich nicht lesen.',
    );
  });
});
