// `npm run bench`: every figure of the app in one run, side by side: the first load on the web
// (bench/web_load.mjs), the API against a bare node:http server (server/bench/), and the phone
// bundles. One line per figure, "name: ours / anchor = ratio (target)", then how many targets
// are met. The parts run one after another, so none loads the machine while another measures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { figureLine, isMet, summaryLine } from './figures.mjs';
import { phoneFigures } from './phone_bundles.mjs';
import { webFigures } from './web_load.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const notes = [];
const log = (line) => notes.push(line);

const figures = [...phoneFigures({ log }), ...(await webFigures({ log }))];

const dir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
try {
  const json = join(dir, 'api.json');
  const api = spawnSync('npx', ['tsx', 'bench/products_bench.ts', '--json', json], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (api.error) throw api.error;
  figures.push(...JSON.parse(readFileSync(json, 'utf8')));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

for (const note of notes) console.log(note);
for (const figure of figures) console.log(figureLine(figure));
console.log(summaryLine(figures));
process.exit(figures.every((f) => isMet(f) !== false) ? 0 : 1);
