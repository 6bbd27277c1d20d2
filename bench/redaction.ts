// Time to redact long diagnostic texts, such as an error page that the service sends back whole.
import { performance } from 'node:perf_hooks';

import { redactSecrets } from '../src/platform/log';

const row = (what: string, figure: string) => console.log(`${what.padEnd(58)} ${figure}`);

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJkZW1vIn0.4pcPyMD09olPSyXnrXCjTwXyr4BsezdI1AVTmud2fU4';

function texts(size: number): [string, string][] {
  const mixed = `<p>Fehler</p> token=${TOKEN}&x=1 "token":"abc" Bearer ${TOKEN} v1.0.8 `;
  return [
    ['one long word', 'a'.repeat(size)],
    ['markup with tokens', mixed.repeat(Math.ceil(size / mixed.length)).slice(0, size)],
  ];
}

export function redactionFigures(): void {
  for (const [label, size] of [['50 KB', 50 * 1024], ['1 MB', 1024 * 1024]] as const) {
    for (const [kind, text] of texts(size)) {
      const runs = size > 100 * 1024 ? 5 : 20;
      const t0 = performance.now();
      for (let i = 0; i < runs; i++) redactSecrets(text);
      row(`log redaction: ${label}, ${kind}`, `${((performance.now() - t0) / runs).toFixed(2)} ms`);
    }
  }
}
