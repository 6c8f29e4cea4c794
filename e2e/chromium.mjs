// Finds Debian's Chromium (PATH or CHROMIUM_PATH); installs it when this machine can.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * accessSync reports a missing or non-executable path by throwing; that becomes false here, so
 * callers can simply try the next candidate.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Directory order wins over name: chromium-browser in an earlier PATH entry is taken before
 * chromium in a later one.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH overrides the search, and a bad value throws instead of falling back to PATH. With
 * `install` false, as the benchmarks call it, a missing browser is an error.
 */
export function findChromium({ install = true } = {}) {
  if (process.env.CHROMIUM_PATH) {
    if (executable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable`);
  }
  const found = onPath();
  if (found) return found;
  // Installing needs root and apt-get. Where process.getuid does not exist, as on Windows, the
  // optional call gives undefined and nothing is installed.
  const canInstall = install && process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0;
  if (!canInstall) {
    throw new Error('No Chromium found. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.');
  }
  console.log('Installing Debian package "chromium" ...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const installed = onPath();
  if (!installed) throw new Error('Installed "chromium" but found no chromium binary on PATH');
  return installed;
}

// Without these, Chromium keeps trying to reach the network, which is closed here.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
