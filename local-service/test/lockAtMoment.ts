// Run by the startup tests in a process of its own: takes the data folder's lock at a given moment (spinning
// up to it, so that two such processes try in the same millisecond), says how that went, and holds what it
// took until told to stop.
import { lockDataFolder } from '../src/dataFolder';

const [dir, at] = process.argv.slice(2);
while (Date.now() < Number(at)) {
  // Up to the moment.
}
try {
  const held = lockDataFolder(dir);
  process.stdout.write(`held ${process.pid}\n`);
  process.stdin.once('data', () => {
    held.release();
    process.exit(0);
  });
} catch (error) {
  process.stdout.write(`refused ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(0);
}
