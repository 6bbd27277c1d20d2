// One Node.js line, declared in package.json and .nvmrc, typed by @types/node, refused with one message
// elsewhere; and the project's own copy of that Node.js for CI.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { declaredNode, nodeVersionProblem, parseEnginesRange, satisfies } from '../check-node.mjs';

/**
 * Two folders up from scripts/test, so the tests read this project's files whatever directory they
 * are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const readJson = (file) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

describe('the declared Node.js', () => {
  // Read while the suite is being defined, because the test names and patterns below share these
  // values; an error here fails the whole suite instead of one test.
  const { range, pinned } = declaredNode(root);
  const [major] = parseEnginesRange(range);

  it('is one line in engines, and .nvmrc names one release of it', () => {
    // A full release such as 22.24.0: a bare "22", a leading "v" or an alias fails, since the same
    // text names the package to fetch and its folder further down.
    assert.match(pinned, /^\d+\.\d+\.\d+$/);
    assert.ok(satisfies(pinned, range), `.nvmrc ${pinned} is outside engines ${range}`);
    // npm keeps a copy of the root package's engines under the empty key, so an edit to
    // package.json without a refreshed lockfile shows up here.
    assert.equal(readJson('package-lock.json').packages[''].engines.node, range);
  });

  it('is the line @types/node describes', () => {
    const declared = readJson('package.json').devDependencies['@types/node'];
    assert.match(declared, new RegExp(`^\\^${major}\\.`));
    // The version really locked, not just the range: "22.5.1" gives 22. Number() is needed because
    // the strict comparison is against a numeric major.
    assert.equal(Number(readJson('package-lock.json').packages['node_modules/@types/node'].version.split('.')[0]), major);
  });

  it('stops an install on another Node.js before anything is fetched', () => {
    // Whole trimmed lines are compared, so a commented-out setting does not count as set.
    const settings = fs.readFileSync(path.join(root, '.npmrc'), 'utf8').split('\n').map((line) => line.trim());
    assert.ok(settings.includes('engine-strict=true'));
  });

  it('is the one CI runs on', () => {
    const ci = fs.readFileSync(path.join(root, '.ci', 'run'), 'utf8');
    assert.match(ci, /\.nvmrc/);
    assert.match(ci, /scripts\/project-node\.sh/);
    // First occurrences are compared. The match for project-node.sh above has to stay: a missing
    // name gives -1, which would pass as "earlier".
    assert.ok(ci.indexOf('project-node.sh') < ci.indexOf('npm ci'), 'the project Node.js goes on PATH before npm ci');
  });
});

describe('the Node.js check', () => {
  const range = '^22.13.0';
  // Both spellings, with and without "v", and both ends of the range: 22.13.0 itself fits, 22.12.9
  // and 23.0.0 lie just outside. A prerelease of 22.13.0 sorts before that release, so it is
  // refused.
  for (const [version, fits] of [
    ['v22.13.0', true],
    ['v22.24.0', true],
    ['22.13.1', true],
    ['v22.12.9', false],
    ['v20.20.2', false],
    ['v23.0.0', false],
    ['v24.3.0', false],
    ['v22.13.0-nightly', false],
  ]) {
    it(`${fits ? 'takes' : 'refuses'} ${version}`, () => {
      // The check returns null for a fitting version and a message otherwise; the comparison turns
      // that into the table's true or false.
      assert.equal(nodeVersionProblem({ version, range, pinned: '22.24.0' }) === null, fits);
    });
  }

  it('says in one message what is wanted, what runs, and both ways to install it', () => {
    const message = nodeVersionProblem({ version: 'v20.20.2', range, pinned: '22.24.0' });
    assert.match(message, /^Kolvex needs Node\.js 22 \(22\.13\.0 or a later 22\.x\); this is Node\.js 20\.20\.2\./);
    assert.match(message, /nvm install && nvm use/);
    assert.match(message, /\.nvmrc/);
    assert.match(message, /eval "\$\(bash scripts\/project-node\.sh\)"/);
    assert.match(message, /22\.24\.0/);
  });

  it('accepts only a range of one line', () => {
    // The first spans two majors and the second has no upper end; 22.x is turned down as well,
    // although it stays within one major.
    for (const wide of ['^22.13.0 || ^24.3.0', '>=22', '22.x']) assert.throws(() => parseEnginesRange(wide), /one line/);
  });

  it('is quiet on this Node.js when it fits, and refuses it with the message when it does not', () => {
    // Started with the very Node.js that runs this test, so process.version below also describes
    // the child. One run therefore exercises just one of the two branches.
    const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'check-node.mjs')], { encoding: 'utf8' });
    const { range: declared } = declaredNode(root);
    if (satisfies(process.version, declared)) assert.deepEqual([run.status, run.stdout, run.stderr], [0, '', '']);
    else {
      assert.equal(run.status, 1);
      assert.match(run.stderr, /^\nKolvex needs Node\.js/);
    }
  });
});

describe('the project Node.js for CI', () => {
  // Undefined on any other processor, which makes `linux` false and skips the tests that run the
  // script.
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch];
  const linux = process.platform === 'linux' && Boolean(arch);

  // A copy of the script beside a .nvmrc (in a folder whose name has a space, as a checkout's may), and
  // an `npm` that packs a stand-in package whose node prints `packs`, noting what it was asked for.
  function project({ pinned, packs }) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex node-'));
    fs.mkdirSync(path.join(dir, 'scripts'));
    fs.copyFileSync(path.join(root, 'scripts', 'project-node.sh'), path.join(dir, 'scripts', 'project-node.sh'));
    fs.writeFileSync(path.join(dir, '.nvmrc'), `${pinned}\n`);
    const tools = path.join(dir, 'tools');
    fs.mkdirSync(path.join(tools, 'package', 'bin'), { recursive: true });
    // Prints the same version whatever its arguments, so a test decides what the fetched "release"
    // claims to be. The executable bit travels through the tar archive.
    fs.writeFileSync(path.join(tools, 'package', 'bin', 'node'), `#!/bin/sh\necho ${packs}\n`, { mode: 0o755 });
    // Logs one line per call, then insists on `pack <package> --pack-destination <folder>` and
    // exits with 2 for anything else. The archive holds a top folder named package, as npm's own
    // do.
    fs.writeFileSync(
      path.join(tools, 'npm'),
      `#!/bin/sh\necho "$@" >> "${tools}/asked"\n[ "$1" = pack ] && [ "$3" = --pack-destination ] || exit 2\ntar -czf "$4/node.tgz" -C "${tools}" package\n`,
      { mode: 0o755 },
    );
    const env = { PATH: `${tools}:/usr/bin:/bin`, HOME: os.tmpdir() };
    const asked = () => (fs.existsSync(path.join(tools, 'asked')) ? fs.readFileSync(path.join(tools, 'asked'), 'utf8') : '');
    return { dir, env, asked, home: path.join(dir, '.kolvex', 'node', `${pinned}-linux-${arch}`) };
  }
  // No working directory is given, so the script has to find .nvmrc from its own location.
  const run = ({ dir, env }) => spawnSync('bash', [path.join(dir, 'scripts', 'project-node.sh')], { env, encoding: 'utf8' });
  // Throws when .kolvex/node does not exist, so the tests using it also require that the script
  // got as far as creating that folder.
  const leftovers = ({ dir }) => fs.readdirSync(path.join(dir, '.kolvex', 'node')).filter((name) => name.startsWith('.fetch'));

  it('fetches the pinned release once, then puts it first on PATH and under native builds', { skip: !linux && 'Linux only' }, () => {
    const p = project({ pinned: '22.24.0', packs: 'v22.24.0' });
    try {
      const first = run(p);
      assert.equal(first.status, 0, first.stderr);
      assert.match(p.asked(), new RegExp(`^pack node-linux-${arch}@22\\.24\\.0 --pack-destination `));
      const seen = execFileSync('bash', ['-c', `${first.stdout}\nnode --version; echo "$npm_config_nodedir"`], { env: p.env, encoding: 'utf8' });
      assert.equal(seen, `v22.24.0\n${p.home}\n`);
      assert.deepEqual(leftovers(p), []);

      const again = run(p);
      assert.equal(again.stdout, first.stdout);
      // The log has one line per npm call; dropping empty strings removes the piece after the last
      // newline.
      assert.equal(p.asked().split('\n').filter(Boolean).length, 1, 'fetched once');
    } finally {
      fs.rmSync(p.dir, { recursive: true, force: true });
    }
  });

  it('keeps nothing and prints no PATH line when the fetched package is not that release', { skip: !linux && 'Linux only' }, () => {
    const p = project({ pinned: '22.24.0', packs: 'v22.23.0' });
    try {
      const result = run(p);
      assert.notEqual(result.status, 0);
      assert.match(result.stderr, /does not run as Node\.js 22\.24\.0/);
      // Callers evaluate stdout, so a failure must leave it empty and speak on stderr alone.
      assert.equal(result.stdout, '');
      assert.equal(fs.existsSync(p.home), false);
      assert.deepEqual(leftovers(p), []);
    } finally {
      fs.rmSync(p.dir, { recursive: true, force: true });
    }
  });
});
