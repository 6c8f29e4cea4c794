// Phone bundles: the Hermes bytecode `expo export -p android` and `-p ios` produce, beside a blank
// Expo app's, and the modules in them that only the web needs (react-dom, react-native-web, and
// any file with a .web suffix), which must be none. Exports are kept in .bench/ and redone only
// when the sources change.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sourceHash } from '../scripts/build_web.mjs';

import { figureLine, isMet, summaryLine } from './figures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PLATFORMS = ['android', 'ios'];
/**
 * Tested against the source paths in the bundle's map; the slashes demand a whole directory name,
 * so /node_modules/react-dom-x/ does not match, while Map.web.tsx does.
 */
const WEB_ONLY = [/\/node_modules\/react-dom\//, /\/node_modules\/react-native-web\//, /\.web\.[jt]sx?$/];

/**
 * Reuses the export in `out` while its stamp equals `hash`; otherwise the whole directory goes,
 * old stamp included, before a new export.
 */
function exportPhone(cwd, platform, out, hash) {
  const stamp = join(out, '.source-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return out;
  rmSync(out, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', platform, '--source-maps', '--output-dir', out], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export -p ${platform} failed in ${cwd}`);
  // Written last, so an export that fails or is cut short leaves no stamp and is redone next time.
  writeFileSync(stamp, hash);
  return out;
}

/**
 * Measures the .hbc file on disk and reads its module list from the map beside it, which exists
 * because the export passes --source-maps.
 */
function bundleOf(out, platform) {
  const dir = join(out, '_expo/static/js', platform);
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  const sources = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')).sources;
  return { bytes: statSync(join(dir, file)).size, sources };
}

export function phoneFigures({ log = console.log } = {}) {
  const hash = sourceHash();
  const figures = [];
  for (const platform of PLATFORMS) {
    const ours = bundleOf(exportPhone(root, platform, join(root, `.bench/phone-${platform}`), hash), platform);
    // The stamp here is the constant 'blank', so changed app sources never redo this export;
    // delete its .bench directory to force one.
    const blank = bundleOf(exportPhone(join(root, 'bench/blank_app'), platform, join(root, `.bench/blank-${platform}`), 'blank'), platform);
    const webOnly = ours.sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
    for (const source of webOnly) log(`${platform}: web-only module in the bundle: ${source}`);
    // The size has no target and is only reported. The module count must have ratio 0: 0 of 1000
    // modules is met, 1 of 1000 gives 0.001 and misses.
    figures.push(
      {
        name: `${platform} Hermes bundle`,
        ours: ours.bytes / 1024 / 1024,
        anchor: blank.bytes / 1024 / 1024,
        unit: 'MiB',
        anchorLabel: 'blank Expo app',
        target: null,
        note: `${ours.sources.length} modules`,
      },
      {
        name: `${platform}: modules only the web needs`,
        ours: webOnly.length,
        anchor: ours.sources.length,
        unit: 'modules',
        anchorLabel: 'in the bundle',
        target: { op: '<=', ratio: 0 },
      },
    );
  }
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = phoneFigures();
  for (const figure of figures) console.log(figureLine(figure));
  console.log(summaryLine(figures));
  // Compared with false because isMet gives null for the size figures, which must not fail the
  // run.
  process.exit(figures.every((f) => isMet(f) !== false) ? 0 : 1);
}
