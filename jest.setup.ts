// Dates are shown in the phone's local time; tests pin one zone so that they read the same everywhere.
process.env.TZ = 'Europe/Zurich';

// The duplicate check reads page files and hashes them; screens whose tests are not about it go on unasked.
jest.mock('./src/core/duplicates', () => ({
  duplicateGuard: { confirmSubmit: jest.fn(async () => true), recordTaken: jest.fn(async () => undefined) },
}));
