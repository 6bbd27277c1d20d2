// The local expense service as the browser tests see it: one per test worker, on a free loopback port,
// serving the exported web preview on the same origin as the API.
import net from 'node:net';

import { startService } from '../../local-service/src/server';
import { webDir } from './paths';

export interface RecordedUpload {
  id: string;
  userId: string;
  note: string | null;
  merchant: string | null;
  filename: string;
  mimeType: string;
  size: number;
}

export interface Faults {
  uploadStatus?: number | null;
  delayMs?: number;
  dropConnections?: boolean;
}

export interface ListedReceipt {
  id: string;
  merchant?: string | null;
  originalName?: string | null;
  source?: string;
  [key: string]: unknown;
}

export interface ListedPage {
  receipts: ListedReceipt[];
  totalCount: number;
  hasMore: boolean;
}

type Handle = Awaited<ReturnType<typeof startService>>;

const HOST = '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export class LocalService {
  private constructor(
    private handle: Handle,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://${HOST}:${this.port}`;
  }

  private static launch(port: number, signingKey?: string): Promise<Handle> {
    return startService({
      port,
      host: HOST,
      testMode: true,
      webDir,
      appCallbackUrl: `http://${HOST}:${port}/auth`,
      ...(signingKey ? { signingKey } : {}),
    });
  }

  static async start(): Promise<LocalService> {
    const port = await freePort();
    return new LocalService(await LocalService.launch(port), port);
  }

  async stop(): Promise<void> {
    await this.handle.close();
  }

  /** Starts the service again on the same origin; with a new signing key every token issued before is refused. */
  async restart(signingKey?: string): Promise<void> {
    await this.handle.close();
    this.handle = await LocalService.launch(this.port, signingKey);
  }

  issueToken(userId = 'demo'): Promise<string> {
    return this.handle.issueToken(userId);
  }

  private async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${await res.text()}`);
  }

  /** Back to the demo data (or none), no faults, no recorded uploads. */
  async reset(receipts: 'demo' | 'none' = 'demo'): Promise<void> {
    await this.post('/__test/reset', { receipts });
    await this.setFaults({});
  }

  setFaults({ uploadStatus = null, delayMs = 0, dropConnections = false }: Faults): Promise<void> {
    return this.post('/__test/faults', { uploadStatus, delayMs, dropConnections });
  }

  async uploads(): Promise<RecordedUpload[]> {
    const res = await fetch(`${this.url}/__test/uploads`);
    if (!res.ok) throw new Error(`GET /__test/uploads answered ${res.status}`);
    return (await res.json()) as RecordedUpload[];
  }

  /** A page of receipts as the app would get it, to know what the screens ought to show. */
  async receipts(query: Record<string, string | number> = {}, userId = 'demo'): Promise<ListedPage> {
    const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${this.url}/api/mobile/receipts?${params}`, {
      headers: { Authorization: `Bearer ${await this.issueToken(userId)}` },
    });
    if (!res.ok) throw new Error(`GET /api/mobile/receipts answered ${res.status}`);
    return (await res.json()) as ListedPage;
  }
}
