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
