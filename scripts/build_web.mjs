// Exports the web app, skipping the export when nothing it is built from has changed. The export
// goes to a folder of its own and replaces the served one only once it has succeeded.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const inputs = [
  'src',
  'assets',
  'web',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
  'scripts/build_web.mjs',
  'scripts/web_app.mjs',
];

function* files(path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      yield* files(join(path, name));
    }
  } else yield path;
}

export function sourceHash() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

// The colour each page is drawn on before any script has run, so no white frame comes first: the
// login (the start, at `/` and `/login`) on the brand green, every other page on the app's
// off-white (brandGreen and offWhite of src/theme/tokens.ts). An inline style, which the served
// content security policy allows; the server picks the shell by path.
const FIRST_PAINT = { login: '#092E20', page: '#FAF9F6' };

// What lets the browser install the app: its manifest, the bar's colour, the home screen icon on iOS.
const INSTALL_LINKS = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
];

/** The exported shell in its two colours: index.html and login.html for the login, 200.html for the rest. */
function writeShells(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  const links = [...INSTALL_LINKS, ...(html.includes('name="theme-color"') ? [] : [`<meta name="theme-color" content="${FIRST_PAINT.login}">`])];
  const shell = (colour) =>
    html.replace('</head>', `${links.join('')}<style id="first-paint">html,body{background-color:${colour}}</style></head>`);
  writeFileSync(join(dir, 'index.html'), shell(FIRST_PAINT.login));
  writeFileSync(join(dir, 'login.html'), shell(FIRST_PAINT.login));
  writeFileSync(join(dir, '200.html'), shell(FIRST_PAINT.page));
}

/** Runs the export into `dir`; true when it succeeded. */
function expoExport(dir) {
  // The build is made from the sources alone: the web app finds its API by its own origin, so
  // no EXPO_PUBLIC_ setting is baked in (and none can make a stale build look current).
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')));
  // --clear: Metro's transform cache may hold EXPO_PUBLIC_ values inlined by an older build.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    // Tree shaking keeps the unused parts of the UI libraries out of the first load.
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
  });
  if (result.status !== 0) return false;
  writeShells(dir);
  // The icons, the manifest and the service worker, last: the worker lists every file of the build.
  const webApp = spawnSync(process.execPath, [join(root, 'scripts/web_app.mjs'), dir], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  return webApp.status === 0;
}

export function buildWeb(outDir = 'dist', { force = false, exportTo = expoExport } = {}) {
  const out = resolve(root, outDir);
  const stamp = join(out, '.source-hash');
  const hash = sourceHash();
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log(`Web build in ${outDir}/ is up to date.`);
    return out;
  }
  console.log(`Building the web app into ${outDir}/ ...`);
  const building = `${out}.building-${process.pid}`;
  if (!exportTo(building) || !existsSync(join(building, 'index.html'))) {
    rmSync(building, { recursive: true, force: true });
    throw new Error(`the web export failed; ${outDir}/ is left as it was`);
  }
  writeFileSync(join(building, '.source-hash'), hash);
  // Two renames: a running server sees the old build until the instant the new one is in place.
  const old = `${out}.old-${process.pid}`;
  if (existsSync(out)) renameSync(out, old);
  renameSync(building, out);
  rmSync(old, { recursive: true, force: true });
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb(process.argv[2] ?? 'dist', { force: process.argv.includes('--force') });
}
