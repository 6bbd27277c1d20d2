import { api } from '../service';
import { OfflineQueue, offlineQueue, uploadQueuedPage } from '.';

jest.mock('../service', () => ({ api: { uploadReceipt: jest.fn(async () => ({ success: true })) } }));
jest.mock('../../platform/files', () => {
  const { createMemoryFiles } = jest.requireActual('../../platform/testing/memoryFiles');
  return { files: createMemoryFiles() };
});
jest.mock('../../platform/network', () => {
  const { createFakeNetwork } = jest.requireActual('../../platform/testing/fakeNetwork');
  return { network: createFakeNetwork() };
});
jest.mock('../../platform/log', () => {
  const { createRecordingLog } = jest.requireActual('../../platform/testing/recordingLog');
  return { log: createRecordingLog() };
});

const uploadReceipt = api.uploadReceipt as jest.Mock;

describe('the app’s offline queue', () => {
  it('is one queue', () => {
    expect(offlineQueue).toBeInstanceOf(OfflineQueue);
  });

  it('never hands a card account id to the upload as the page’s content', async () => {
    offlineQueue.setUser('anna');
    await offlineQueue.enqueueReceipt(['file:///cache/a.jpg'], 'Taxi', 'Züri Taxi', 'card-7');

    expect(await offlineQueue.processQueue(uploadQueuedPage)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploadReceipt.mock.calls).toEqual([['file:///cache/a.jpg', 'Taxi', 'Züri Taxi']]);
  });

  it('passes the upload’s failure on, so that the receipt stays queued', async () => {
    uploadReceipt.mockRejectedValueOnce(new Error('Upload fehlgeschlagen mit Status 500'));
    await expect(uploadQueuedPage('file:///cache/a.jpg', '[Seite 1/2]', '', 'card-7')).rejects.toThrow('Status 500');
  });
});
