// `npm run bench`: every figure of the app in one run, side by side: the first load on the web
// (bench/web_load.mjs), the storefront on a slow phone (bench/storefront_quality.mjs), the API and
// its scaling over server processes on PostgreSQL (server/bench/), and the phone bundles. One line
// per figure, "name: ours / anchor = ratio (target)", then how many targets are met. The parts run one after
// another, so none loads the machine while another measures.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { figureLine, isMet, summaryLine } from './figures.mjs';
import { phoneFigures } from './phone_bundles.mjs';
import { storefrontFigures } from './storefront_quality.mjs';
import { webFigures } from './web_load.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const notes = [];
const log = (line) => notes.push(line);

const figures = [...phoneFigures({ log }), ...(await webFigures({ log })), ...(await storefrontFigures({ log }))];

// The API's benchmarks (server/bench/) print their figures as JSON on a line of their own. Those
// that scale over processes run on a throw-away PostgreSQL cluster with durable commits.
const API_BENCHES = [
  { script: 'bench', postgres: false },
  { script: 'bench:orders', postgres: true },
  { script: 'bench:storefront', postgres: true },
  { script: 'bench:live', postgres: true },
  { script: 'bench:limits', postgres: true },
  { script: 'bench:shutdown', postgres: true },
];
for (const { script, postgres } of API_BENCHES) {
  const npm = ['npm', 'run', '--silent', script, '-w', 'server', '--', '--json'];
  const [command, ...args] = postgres ? ['bash', 'scripts/with_postgres.sh', ...npm] : npm;
  const run = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, WITH_POSTGRES_DURABLE: '1' }, maxBuffer: 64 << 20 });
  const lines = run.stdout.trim().split('\n');
  const json = lines.find((line) => line.startsWith('figures '));
  if (json === undefined) throw new Error(`server ${script} failed:\n${run.stdout.slice(-4000)}\n${run.stderr.slice(-4000)}`);
  for (const line of lines) if (!/^(figures |GET |fastify API|bare node:http #|\{"level")/.test(line)) log(`api: ${line}`);
  figures.push(...JSON.parse(json.slice('figures '.length)));
}

for (const note of notes) console.log(note);
for (const figure of figures) console.log(figureLine(figure));
console.log(summaryLine(figures));
process.exit(figures.every((f) => isMet(f) !== false) ? 0 : 1);
