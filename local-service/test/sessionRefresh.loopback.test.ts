// The app's session and service client against the local service with tokens that live a few seconds:
// pictures and documents, which carry the session's token, must keep loading once the first token expired.
import assert from 'node:assert/strict';
import { after, before, test as nodeTest } from 'node:test';

import { ApiClient, TOKEN_KEY } from '../../src/core/service/ApiClient';
import { SessionController } from '../../src/core/session/SessionController';
import { http } from '../../src/platform/http';
import { createFakeLinks } from '../../src/platform/links/testing/fakeLinks';
import { createMemoryFiles } from '../../src/platform/files/testing/memoryFiles';
import { createMemorySecureStore } from '../../src/platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../../src/platform/log/testing/recordingLog';
import { startService, type RunningService } from '../src/server';
import { claimsOf, describe } from './support';

const test = (name: string, body: () => Promise<void>): void => void nodeTest(name, body);

const LIFETIME_SECONDS = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('session over loopback with short-lived tokens', () => {
  let service: RunningService;

  before(async () => {
    // Every answer renews the token, as one near its end would be.
    service = await startService({ port: 0, tokenLifetimeSeconds: LIFETIME_SECONDS, refreshWithinSeconds: LIFETIME_SECONDS });
  });
  after(() => service.close());

  test('a preview and the avatar still load with the session\'s token after the first token expired', async () => {
    const first = await service.issueToken('demo');
    const log = createRecordingLog();
    const client = new ApiClient({
      http,
      secureStore: createMemorySecureStore({ [TOKEN_KEY]: first }),
      files: createMemoryFiles(),
      log,
      origin: service.url,
    });
    const session = new SessionController({ client, links: createFakeLinks(), log, callbackUrl: 'kolvex://auth' });
    session.start();
    while (session.getState().loading) await sleep(10);
    assert.ok(session.getState().user);

    await sleep(2000);
    const page = await client.getReceipts({ limit: 100 });
    const picture = page.receipts.find((r) => typeof r.mimeType === 'string' && r.mimeType.startsWith('image/'));
    assert.ok(picture, 'the demo data holds an image receipt');

    const expiresAt = Number(claimsOf(first).exp) * 1000;
    await sleep(Math.max(0, expiresAt - Date.now() + 300));

    const token = session.getState().token ?? '';
    assert.notEqual(token, first);
    const get = (address: string, bearer: string) =>
      fetch(`${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(bearer)}`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
    const avatar = String(session.getState().user?.avatarUrl);
    assert.equal((await get(`${service.url}/api/receipts/${picture.id}?preview=true`, token)).status, 200);
    assert.equal((await get(avatar, token)).status, 200);
    // The first token is dead by now: what it loads shows that the check is not vacuous.
    assert.equal((await get(`${service.url}/api/receipts/${picture.id}?preview=true`, first)).status, 401);
  });
});
