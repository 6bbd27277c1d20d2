// Dates are shown in the phone's local time; tests pin one zone so that they read the same everywhere.
process.env.TZ = 'Europe/Zurich';

// The clock starts at a fixed instant and runs on from there at real pace, so that a fixture dated "now"
// falls on the same day whenever the tests run. Fake timers start at the same instant (jest.config.js).
const { TEST_NOW } = require('./jest.now') as { TEST_NOW: number };
const RealDate = Date;
const offset = TEST_NOW - RealDate.now();
class PinnedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...(args as [string | number | Date]));
  }
  static now(): number {
    return RealDate.now() + offset;
  }
}
globalThis.Date = PinnedDate as DateConstructor;

// The duplicate check reads page files and hashes them; screens whose tests are not about it go on unasked.
jest.mock('./src/core/duplicates', () => ({
  duplicateGuard: { confirmSubmit: jest.fn(async () => true), recordTaken: jest.fn(async () => undefined) },
}));

// Likewise the page check, which decodes page images: no page is found hard to read.
jest.mock('./src/core/quality', () => ({
  pageQuality: {
    check: jest.fn(),
    findingsOf: () => undefined,
    subscribe: () => () => undefined,
    getVersion: () => 0,
    confirmSubmit: jest.fn(async () => ({ goOn: true })),
  },
}));
