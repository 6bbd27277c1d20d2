/*
 * Exercises `JsonFile` and `Sections` against an in-memory file store, whose map the cases seed
 * and inspect directly. The file cases follow text through the temporary file and the move over
 * the real one, with one write made to fail on request. The section case holds the first section
 * open to show that later ones wait.
 */
import { createMemoryFiles, type MemoryFiles } from '../../platform/files/testing/memoryFiles';
import { JsonFile, Sections } from './JsonFile';

const URI = 'file:///data/user/0/ch.norvant.kolvex/files/store.json';
const TEMP = `${URI}.tmp`;

/** Tears the next write of the temporary file. */
function tearNextWrite(files: MemoryFiles) {
  let armed = true;
  // Disarms itself on the first match, so the retry later in the same test goes through.
  files.faults = (op, uri) => {
    if (!armed || op !== 'writeText' || uri !== TEMP) return undefined;
    armed = false;
    return 'torn';
  };
}

describe('a JSON file written whole', () => {
  it.each([
    ['beside the file', { [URI]: '{"n":1}' }, '{"n":1}'],
    // As a rename that must delete its target first leaves it when the app dies in between.
    ['when its temporary file is the only copy', { [TEMP]: '{"n":1}' }, '{"n":1}'],
  ])('keeps the last good copy readable when a write tears, %s', async (_, stored: Record<string, string>, kept) => {
    const files = createMemoryFiles();
    for (const [uri, text] of Object.entries(stored)) files.files.set(uri, text);
    const file = new JsonFile(files, URI);
    tearNextWrite(files);
    await expect(file.write('{"n":2}')).rejects.toThrow('torn');
    // With only the temporary file stored, `write` first moves it to `URI`, so the torn write hits
    // a name that no longer holds the last copy.
    expect((await file.read())?.text).toBe(kept);

    await file.write('{"n":3}');
    expect(await file.read()).toEqual({ text: '{"n":3}', fromTemp: false });
    expect(files.files.has(TEMP)).toBe(false);
  });

  it('never writes the file itself, only its temporary file, which is moved over it', async () => {
    const files = createMemoryFiles();
    const file = new JsonFile(files, URI);
    await file.write('{}');
    await file.write('[]');
    expect(files.controls.argsOf('writeText').map(([uri]) => uri)).toEqual([TEMP, TEMP]);
    expect(files.controls.argsOf('move')).toEqual([
      [TEMP, URI],
      [TEMP, URI],
    ]);
  });

  it('reads the temporary file when the file is missing, and nothing when neither is there; deletes both', async () => {
    const files = createMemoryFiles();
    const file = new JsonFile(files, URI);
    expect(await file.read()).toBeUndefined();
    files.files.set(TEMP, '{"n":1}');
    expect(await file.read()).toEqual({ text: '{"n":1}', fromTemp: true });
    // Only the temporary file exists here; if `delete` left it, the next read would still return
    // its text.
    await file.delete();
    expect(await file.read()).toBeUndefined();
  });
});

describe('sections', () => {
  it('run one at a time in the order asked, a failing one not holding up the next', async () => {
    const sections = new Sections();
    const order: string[] = [];
    let release!: () => void;
    const first = sections.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')));
    const second = sections.run(async () => {
      order.push('second');
      throw new Error('disk full');
    });
    const third = sections.run(async () => void order.push('third'));
    // Sections start in a microtask, even the first. Without this turn `release` would still be
    // unassigned when called below.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    // `run` has already attached a catch to this promise for its queue, so rejecting before this
    // line is not an unhandled rejection.
    await expect(second).rejects.toThrow('disk full');
    await third;
    expect(order).toEqual(['first', 'second', 'third']);
  });
});
