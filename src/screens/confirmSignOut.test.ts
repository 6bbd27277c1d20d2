/*
 * Checks which alert text confirmSignOut produces for each way a waiting count can arrive: at
 * once, later, or as a failed read. The alert is replaced by a recorder, whose list of shown
 * alerts is the state the tests read and is emptied before each one.
 */
import type { QueuedReceipt } from '../core/offline/types';
import type { RecordingAlert } from '../platform/alert/testing/recordingAlert';
import { confirmSignOut, waitingCountOf } from './confirmSignOut';

// Jest moves these mocks above the imports, so the factories load what they need inside themselves
// instead of using imported names.
jest.mock('../core/offline', () => ({
  receiptsOf: jest.requireActual('../core/offline/ownership').receiptsOf,
  offlineQueue: { getPendingReceipts: jest.fn() },
}));
jest.mock('../platform/alert', () => ({ showAlert: require('../platform/alert/testing/recordingAlert').createRecordingAlert() }));
jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));

const { offlineQueue } = jest.requireMock('../core/offline') as { offlineQueue: { getPendingReceipts: jest.Mock } };
/**
 * The same mocked instance that confirmSignOut calls, so its record holds the alerts raised there.
 */
const { showAlert: alert } = jest.requireMock('../platform/alert') as { showAlert: RecordingAlert };

const QUESTION = 'Möchtest du dich wirklich abmelden?';
const PARAGRAPH = (n: number) =>
  `${n} Beleg(e) warten noch auf den Upload. Sie bleiben auf diesem Gerät und werden gesendet, sobald du dich wieder anmeldest.`;

/**
 * A timer runs only after pending promise callbacks, so a count that arrives by promise has
 * reached its alert by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  alert.shown.length = 0;
});

describe('confirmSignOut', () => {
  // Counts are wrapped in functions so that the rejected promise is created inside its own test,
  // where confirmSignOut handles it at once.
  it.each<[string, () => number | Promise<number>, string]>([
    ['nothing waiting', () => 0, QUESTION],
    ['two receipts waiting', () => 2, `${QUESTION}\n\n${PARAGRAPH(2)}`],
    ['a count still being read', () => Promise.resolve(1), `${QUESTION}\n\n${PARAGRAPH(1)}`],
    ['a count that cannot be read', () => Promise.reject(new Error('unlesbar')), QUESTION],
  ])('with %s, asks with the right text', async (_name, waiting, message) => {
    confirmSignOut(QUESTION, async () => undefined, waiting());
    await flush();
    expect(alert.shown.map((a) => [a.title, a.message])).toEqual([['Abmelden', message]]);
  });
});

describe('waitingCountOf', () => {
  it("counts the user's own receipts and those without an owner", async () => {
    const items: Partial<QueuedReceipt>[] = [{ id: '1', userId: 'demo' }, { id: '2', userId: 'marco' }, { id: '3' }];
    offlineQueue.getPendingReceipts.mockResolvedValue(items);
    expect(await waitingCountOf('demo')).toBe(2);
    expect(await waitingCountOf('marco')).toBe(2);
    expect(await waitingCountOf(null)).toBe(0);
  });
});
