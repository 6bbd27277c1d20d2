// The queue under random faults of every file operation, torn writes, app kills at any step and uploads
// that fail before or after the service accepted the page: over the in-memory file double, and over the
// phone's files adapter on a stand-in of expo-file-system whose move will not replace an existing file.
import * as FileSystem from 'expo-file-system/legacy';

import { files } from '../../platform/files';
import type { FaultPlan } from '../../platform/files/testing/memoryFiles';
import { memoryDisk, runFaultSchedules, type FaultyDisk } from './testing/faultSchedules';

jest.mock('expo-file-system/legacy', () => {
  const { never, tornPart } = jest.requireActual('../../platform/files/testing/memoryFiles');
  const disk = new Map<string, string>();
  const state: { faults: FaultPlan | null } = { faults: null };
  const missing = (uri: string) => new Error(`File '${uri}' could not be found`);
  /** Applies a fault; true when the write that follows is to be torn. `tear` leaves a torn write behind a kill. */
  const enter = async (op: string, uri: string, tear?: () => void): Promise<boolean> => {
    const fault = state.faults?.(op, uri);
    if (fault === undefined) return false;
    if (fault === 'torn' && tear) return true;
    if (fault === 'kill') {
      tear?.();
      return never();
    }
    throw new Error(`${op} failed (injected)`);
  };
  const text = (contents: string, encoding?: string) => (encoding === 'base64' ? Buffer.from(contents, 'base64').toString() : contents);
  return {
    disk,
    state,
    documentDirectory: 'file:///data/user/0/ch.norvant.kolvex/files/',
    getInfoAsync: async (uri: string) => {
      await enter('getInfoAsync', uri);
      return { exists: disk.has(uri), uri };
    },
    makeDirectoryAsync: async (uri: string) => {
      await enter('makeDirectoryAsync', uri);
      disk.set(uri, '<dir>');
    },
    readDirectoryAsync: async (uri: string) => {
      await enter('readDirectoryAsync', uri);
      if (!disk.has(uri)) throw missing(uri);
      return [...disk.keys()].filter((key) => key.startsWith(uri) && key !== uri && !key.slice(uri.length).includes('/')).map((key) => key.slice(uri.length));
    },
    readAsStringAsync: async (uri: string, options?: { encoding?: string }) => {
      await enter('readAsStringAsync', uri);
      if (!disk.has(uri)) throw missing(uri);
      const stored = disk.get(uri) as string;
      return options?.encoding === 'base64' ? Buffer.from(stored).toString('base64') : stored;
    },
    writeAsStringAsync: async (uri: string, contents: string, options?: { encoding?: string }) => {
      const whole = text(contents, options?.encoding);
      const torn = await enter('writeAsStringAsync', uri, () => disk.set(uri, tornPart(whole)));
      disk.set(uri, torn ? tornPart(whole) : whole);
      if (torn) throw new Error(`write of '${uri}' torn (injected)`);
    },
    copyAsync: async ({ from, to }: { from: string; to: string }) => {
      const source = disk.get(from);
      const torn = await enter('copyAsync', to, () => source !== undefined && disk.set(to, tornPart(source)));
      if (source === undefined || !disk.has(from)) throw missing(from);
      disk.set(to, torn ? tornPart(source) : source);
      if (torn) throw new Error(`copy to '${to}' torn (injected)`);
    },
    // As some storage does: a rename never replaces an existing file.
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      await enter('moveAsync', to);
      if (!disk.has(from)) throw missing(from);
      if (disk.has(to)) throw new Error(`File '${from}' could not be moved to '${to}'`);
      disk.set(to, disk.get(from) as string);
      disk.delete(from);
    },
    deleteAsync: async (uri: string) => {
      await enter('deleteAsync', uri);
      for (const key of [...disk.keys()]) if (key === uri || key.startsWith(uri.endsWith('/') ? uri : `${uri}/`)) disk.delete(key);
    },
  };
});

const standIn = FileSystem as unknown as { disk: Map<string, string>; state: { faults: FaultPlan | null } };

const adapterDisk: FaultyDisk = {
  files,
  contents: () => standIn.disk,
  put: (uri, text) => void standIn.disk.set(uri, text),
  remove: (uri) => void standIn.disk.delete(uri),
  clear: () => {
    standIn.disk.clear();
    // The app's documents directory is there from its installation on.
    standIn.disk.set(FileSystem.documentDirectory as string, '<dir>');
  },
  setFaults: (plan) => {
    standIn.state.faults = plan;
  },
};

describe('the queue under faults', () => {
  it.each([
    ['the in-memory file double', memoryDisk()],
    ['the phone’s files adapter, on storage whose move will not replace a file', adapterDisk],
  ])('keeps every receipt it took, brings none back and sends no page twice that it knew was in, over %s', async (_, disk) => {
    // A failing seed is replayed alone with KOLVEX_FAULT_SEED=<seed> KOLVEX_FAULT_SCHEDULES=1, and traced
    // step by step into the file KOLVEX_FAULT_TRACE names.
    const { KOLVEX_FAULT_SEED: seed, KOLVEX_FAULT_SCHEDULES: count, KOLVEX_FAULT_TRACE: traceFile } = process.env;
    const lines: string[] = [];
    const report = await runFaultSchedules(disk, {
      seed: Number(seed ?? 20_240_305),
      count: Number(count ?? 1000),
      trace: traceFile ? (line) => void lines.push(line) : undefined,
    });
    if (traceFile) require('node:fs').writeFileSync(traceFile, lines.join('\n'));
    expect(report.violations).toEqual([]);
    expect(report.schedules).toBe(Number(count ?? 1000));
    // The scan screen's road is among them, with sign-outs and sign-ins in between.
    expect(report.submissions).toBeGreaterThan(Number(count ?? 1000) / 2);
  }, Math.max(60_000, Number(process.env.KOLVEX_FAULT_SCHEDULES ?? 0) * 40));
});
