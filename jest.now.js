// The instant every test starts from: the real clock never reaches a test, so that no result depends on
// the day the tests run. jest's fake timers start here too (`fakeTimers.now` in jest.config.js).
module.exports = { TEST_NOW: Date.parse('2026-12-24T08:00:00.000Z') };
