/*
 * Lets tests put the service into a known state: reset replaces the stored receipts and clears the
 * faults, another route sets faults, and a third reads the upload log. Faults live in the shared
 * context object, which is changed in place, so the upload route sees a new uploadStatus on its
 * next request.
 */
import type { FastifyInstance } from 'fastify';
import { NO_FAULTS, type Faults, type ServiceContext } from '../context';
import { demoReceipts } from '../demoData';

export const MAX_FAULT_DELAY_MS = 60_000;

type FaultCheck = { ok: true; faults: Faults } | { ok: false; error: string };

/** Members that are given replace the current ones; the others stay. */
export function mergeFaults(current: Faults, body: unknown): FaultCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, error: 'JSON-Objekt erwartet.' };
  const { uploadStatus, delayMs, dropConnections } = body as Record<string, unknown>;
  // Works on a copy, so a bad member leaves the current faults untouched even when an earlier one
  // was valid.
  const next = { ...current };
  if (uploadStatus !== undefined) {
    // Null is a value of its own here and turns the fault off; leaving the member out keeps it.
    if (uploadStatus !== null && !(Number.isInteger(uploadStatus) && (uploadStatus as number) >= 400 && (uploadStatus as number) <= 599)) {
      return { ok: false, error: '"uploadStatus" muss null oder ein Status von 400 bis 599 sein.' };
    }
    next.uploadStatus = uploadStatus as number | null;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_FAULT_DELAY_MS) {
      return { ok: false, error: `"delayMs" muss eine Zahl von 0 bis ${MAX_FAULT_DELAY_MS} sein.` };
    }
    next.delayMs = delayMs;
  }
  if (dropConnections !== undefined) {
    if (typeof dropConnections !== 'boolean') return { ok: false, error: '"dropConnections" muss true oder false sein.' };
    next.dropConnections = dropConnections;
  }
  return { ok: true, faults: next };
}

/** Controls for browser and loopback tests; only registered when the service runs in test mode. */
export function registerTestControls(app: FastifyInstance, context: ServiceContext): void {
  app.post('/__test/reset', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const seed = body.receipts ?? 'demo';
    if (seed !== 'demo' && seed !== 'none') return reply.code(400).send({ error: '"receipts" muss "demo" oder "none" sein.' });
    // replaceAll writes at once and does not wait for held writes itself, so this must come first.
    await context.store.whenWritable();
    context.store.replaceAll(seed === 'demo' ? demoReceipts() : []);
    Object.assign(context.faults, NO_FAULTS);
    return { success: true };
  });

  app.post('/__test/faults', async (request, reply) => {
    const checked = mergeFaults(context.faults, request.body);
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    Object.assign(context.faults, checked.faults);
    return { success: true, faults: { ...context.faults } };
  });

  // Holds the uploads since the last reset, oldest first, because replaceAll also empties the log.
  app.get('/__test/uploads', async () => context.store.uploadLog());
}
