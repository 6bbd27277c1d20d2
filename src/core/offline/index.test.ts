/*
 * Runs the app's one queue and its uploader with the service mocked, over in-memory files, a fake
 * network and a recording log. The queue and the held page contents are module-wide, so what one
 * test leaves in them is there for the next; only the upload calls and the token are set anew
 * before each.
 */
import { pageContents } from '../duplicates/PageContents';
import { api } from '../service';
import { OfflineQueue, OwnerAbsentError, offlineQueue, uploadQueuedPage } from '.';

jest.mock('../service', () => ({ api: { uploadReceipt: jest.fn(async () => ({ success: true })), getToken: jest.fn() } }));
// Jest hoists these calls above the imports, so each factory loads its fake itself.
jest.mock('../../platform/files', () => {
  const { createMemoryFiles } = jest.requireActual('../../platform/files/testing/memoryFiles');
  return { files: createMemoryFiles() };
});
jest.mock('../../platform/network', () => {
  const { createFakeNetwork } = jest.requireActual('../../platform/network/testing/fakeNetwork');
  return { network: createFakeNetwork() };
});
jest.mock('../../platform/log', () => {
  const { createRecordingLog } = jest.requireActual('../../platform/log/testing/recordingLog');
  return { log: createRecordingLog() };
});

const uploadReceipt = api.uploadReceipt as jest.Mock;
const getToken = api.getToken as jest.Mock;
/** An unsigned token naming `userId`; only its claims are read here. */
const tokenOf = (userId: string) => `e30.${Buffer.from(JSON.stringify({ userId })).toString('base64url')}.sig`;
beforeEach(() => {
  uploadReceipt.mockClear();
  // A value set by mockResolvedValue outlasts its test, so the cases that sign in marco or nobody
  // need this reset after them.
  getToken.mockResolvedValue(tokenOf('anna'));
});

describe('the app’s offline queue', () => {
  it('is one queue', () => {
    expect(offlineQueue).toBeInstanceOf(OfflineQueue);
  });

  it('never hands a card account id to the upload as the page’s content', async () => {
    offlineQueue.setUser('anna');
    await offlineQueue.enqueueReceipt(['file:///cache/a.jpg'], 'Taxi', 'Züri Taxi', 'card-7');

    expect(await offlineQueue.processQueue(uploadQueuedPage)).toEqual({ successCount: 1, failCount: 0 });
    // The source URI is expected because enqueueing falls back to it when a page cannot be copied.
    // A single page gets no page mark, and card-7 is dropped, leaving the content undefined.
    expect(uploadReceipt.mock.calls).toEqual([['file:///cache/a.jpg', 'Taxi', 'Züri Taxi', undefined, { token: tokenOf('anna'), fileName: 'a.jpg' }]]);
  });

  it.each([
    ['another user is signed in', () => getToken.mockResolvedValue(tokenOf('marco'))],
    ['nobody is signed in', () => getToken.mockResolvedValue(null)],
  ])('sends no page of a receipt while %s, and the receipt waits', async (_, arrange) => {
    arrange();
    // The context matters: without one the uploader skips the owner check.
    await expect(uploadQueuedPage('file:///cache/a.jpg', 'Taxi', '', undefined, { userId: 'anna' })).rejects.toBeInstanceOf(OwnerAbsentError);
    expect(uploadReceipt).not.toHaveBeenCalled();
  });

  it('passes the upload’s failure on, so that the receipt stays queued', async () => {
    uploadReceipt.mockRejectedValueOnce(new Error('Upload fehlgeschlagen mit Status 500'));
    await expect(uploadQueuedPage('file:///cache/a.jpg', '[Seite 1/2]', '', 'card-7')).rejects.toThrow('Status 500');
  });

  it('sends a page with the content the duplicate check holds under its digest, once; a page without one from its file', async () => {
    pageContents.hold([['d1', 'QUJD']]);
    await uploadQueuedPage('file:///queue/p1.jpg', 'Taxi', '', undefined, { userId: 'anna', hash: 'd1' });
    await uploadQueuedPage('file:///queue/p1.jpg', 'Taxi', '', undefined, { userId: 'anna', hash: 'd1' });
    await uploadQueuedPage('file:///queue/p2.jpg', 'Taxi', '', undefined, { userId: 'anna' });
    // Index 3 is the content argument: the first send uses up what d1 held, so the second, under
    // the same digest, gets undefined, as does p2, which has no digest.
    expect(uploadReceipt.mock.calls.map((call) => call[3])).toEqual(['QUJD', undefined, undefined]);
  });
});
