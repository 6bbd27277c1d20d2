import { files } from '../../platform/files';
import type { MemoryFiles } from '../../platform/files/testing/memoryFiles';
import { appLifecycle } from '../../platform/appState';
import type { FakeAppLifecycle } from '../../platform/appState/testing/fakeAppLifecycle';
import { network } from '../../platform/network';
import type { FakeNetwork } from '../../platform/network/testing/fakeNetwork';
import { api } from '../service';
import { duplicateGuard } from '../duplicates';
import { offlineQueue } from '.';
import { startOfflineRoad } from './start';
import { until } from './testing/testKit';

jest.mock('../service', () => ({ api: { uploadReceipt: jest.fn(async () => ({ success: true })), getToken: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: jest.requireActual('../../platform/files/testing/memoryFiles').createMemoryFiles() }));
// Starting offline keeps the first receipt waiting until the test emits a connection.
jest.mock('../../platform/network', () => ({ network: jest.requireActual('../../platform/network/testing/fakeNetwork').createFakeNetwork({ isConnected: false }) }));
jest.mock('../../platform/appState', () => ({ appLifecycle: jest.requireActual('../../platform/appState/testing/fakeAppLifecycle').createFakeAppLifecycle() }));
jest.mock('../../platform/hashing', () => ({ hasher: jest.requireActual('../../platform/hashing/testing/fakeHasher').createFakeHasher() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/log', () => ({ log: jest.requireActual('../../platform/log/testing/recordingLog').createRecordingLog() }));

/**
 * The casts expose the fakes' extra controls on the same instances that the code under test
 * imports.
 */
const memory = files as MemoryFiles;
const fakeNetwork = network as FakeNetwork;
const lifecycle = appLifecycle as FakeAppLifecycle;
const uploadReceipt = jest.mocked(api.uploadReceipt);
/**
 * Only the middle part depends on the id: base64url JSON with a userId, so 'anna' gives
 * {"userId":"anna"}.
 */
const tokenOf = (id: string) => `e30.${Buffer.from(JSON.stringify({ userId: id })).toString('base64url')}.sig`;

beforeEach(() => {
  jest.mocked(api.getToken).mockResolvedValue(tokenOf('anna'));
  offlineQueue.setUser('anna');
});

describe('the road started by the gate', () => {
  it('sends when the network comes back and on a return to the foreground, records each page taken for the duplicate question, and ends it all with its remover', async () => {
    const scan = 'file:///data/user/0/ch.norvant.kolvex/cache/scan.jpg';
    memory.files.set(scan, 'a receipt');
    const stop = startOfflineRoad();
    await offlineQueue.enqueueReceipt([scan], 'Taxi', '', undefined, { userId: 'anna' });

    fakeNetwork.emit({ isConnected: true });
    await until(() => uploadReceipt.mock.calls.length === 1, 'the upload after the network came back');
    // The upload mock counts its call before the accepted page is recorded, so the duplicate
    // question has to wait for the hash file.
    await until(() => memory.files.has('file:///data/user/0/ch.norvant.kolvex/files/kolvex_page_hashes.json'), 'the page hash');
    expect(await duplicateGuard.findDuplicate('anna', [scan])).toMatchObject({ source: 'submitted' });

    await offlineQueue.enqueueReceipt([scan], 'Taxi', '', undefined, { userId: 'anna' });
    // Assigned rather than emitted, because this step exercises becomeActive, which leads to the
    // queue's resume().
    fakeNetwork.state = { isConnected: true };
    lifecycle.becomeActive();
    // The count includes the first upload, so 2 means exactly one more.
    await until(() => uploadReceipt.mock.calls.length === 2, 'the upload on the return to the foreground');

    stop();
    expect(fakeNetwork.listenerCount()).toBe(0);
    expect(lifecycle.listenerCount()).toBe(0);
  });
});
