// `npm run bench`: every figure of the app in one run, side by side: the first load on the web
// (bench/web_load.mjs), the API against a bare node:http server (server/bench/), and the phone
// bundles. One line per figure, "name: ours / anchor = ratio (target)", then how many targets
// are met. The parts run one after another, so none loads the machine while another measures.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { figureLine, isMet, summaryLine } from './figures.mjs';
import { phoneFigures } from './phone_bundles.mjs';
import { webFigures } from './web_load.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const notes = [];
const log = (line) => notes.push(line);

const figures = [...phoneFigures({ log }), ...(await webFigures({ log }))];

// The API's benchmarks print their own lines (not yet in the figure format, so not counted).
const apiLines = [];
for (const script of ['bench', 'bench:orders']) {
  const run = spawnSync('npm', ['run', '--silent', script, '-w', 'server'], { cwd: root, encoding: 'utf8' });
  apiLines.push(...run.stdout.trim().split('\n'));
}

for (const note of notes) console.log(note);
for (const figure of figures) console.log(figureLine(figure));
for (const line of apiLines) console.log(`api: ${line}`);
console.log(summaryLine(figures));
process.exit(figures.every((f) => isMet(f) !== false) ? 0 : 1);
