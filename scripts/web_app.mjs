// What turns the exported web app into one that installs and starts offline: its icons and web
// manifest, and the service worker (Workbox's generated one, with our push handler imported),
// written into an export folder. Run by build_web.mjs as a child: sharp and Workbox are async.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const root = fileURLToPath(new URL('..', import.meta.url));

// brandGreen and offWhite of src/theme/tokens.ts.
const BRAND_GREEN = '#092E20';
const OFF_WHITE = '#FAF9F6';

const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The paths the worker never answers: the API (and its live channel), the storefront, the media. */
const NOT_THE_APP = [/^\/api(\/|$)/, /^\/s(\/|$)/, /^\/media(\/|$)/];

/**
 * Everything of the build is precached but the media, which browsers ask for in byte ranges a
 * precached whole answer serves badly (the intro video of the coming-soon page, the chime, which
 * only a live order rings), and the worker's own files.
 */
const NOT_PRECACHED = ['**/*.mp4', '**/*.wav', '**/*.map', 'metadata.json', 'sw.js', 'workbox-*.js', 'push_worker-*.js'];

async function writeIcons(dir) {
  const icons = join(dir, 'icons');
  mkdirSync(icons, { recursive: true });
  const asset = (name) => join(root, 'assets', name);
  for (const size of [192, 512]) {
    await sharp(asset('icon.png')).resize(size, size).png().toFile(join(icons, `icon-${size}.png`));
    // The adaptive icon's foreground keeps the logo inside its middle 61 %, within the 80 % a mask may keep.
    const foreground = await sharp(asset('android-icon-foreground.png')).resize(size, size).png().toBuffer();
    await sharp({ create: { width: size, height: size, channels: 4, background: BRAND_GREEN } })
      .composite([{ input: foreground }])
      .png()
      .toFile(join(icons, `maskable-${size}.png`));
  }
  // A badge is drawn from its alpha alone: the monochrome logo in white.
  const alpha = await sharp(asset('android-icon-monochrome.png')).resize(96, 96).ensureAlpha().extractChannel('alpha').raw().toBuffer();
  await sharp({ create: { width: 96, height: 96, channels: 3, background: '#FFFFFF' } })
    .joinChannel(alpha, { raw: { width: 96, height: 96, channels: 1 } })
    .png()
    .toFile(join(icons, 'badge-96.png'));
  await sharp(asset('icon.png')).resize(180, 180).png().toFile(join(icons, 'apple-touch-icon.png'));
}

function writeManifest(dir) {
  const manifest = {
    name: 'Korvelo',
    short_name: 'Korvelo',
    lang: 'pl',
    dir: 'ltr',
    // The app sends a signed-in user on from the dashboard's address to the role's home, and anyone else to the login.
    start_url: '/dashboard',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: OFF_WHITE,
    theme_color: BRAND_GREEN,
    icons: ICONS,
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The push handler under a name of its content: a change to it changes sw.js, which is what makes browsers update. */
function copyPushHandler(dir) {
  const text = readFileSync(join(root, 'web/push_worker.js'));
  const name = `push_worker-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.js`;
  writeFileSync(join(dir, name), text);
  return name;
}

async function writeServiceWorker(dir, pushHandler) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: NOT_PRECACHED,
    swDest: join(dir, 'sw.js'),
    // One file: nothing else the worker needs can be missing or stale beside it.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    importScripts: [`/${pushHandler}`],
    // The bundles and assets are named by their content; the rest gets a revision of its own.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // As the server chooses the shell: `/` and `/login` the login's (index.html, login.html), any
    // other place in the app 200.html (the precache's clean URLs find login.html for `/login`). Query
    // strings (`/login?next=…`) do not change the shell.
    directoryIndex: 'index.html',
    ignoreURLParametersMatching: [/./],
    navigateFallback: '/200.html',
    navigateFallbackDenylist: NOT_THE_APP,
    // A new version waits until the app asks it to take over ("Odśwież"), then takes the open pages.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'korvelo',
  });
  if (warnings.length) throw new Error(`the service worker left files out: ${warnings.join('; ')}`);
  console.log(`Service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB.`);
}

export async function makeWebApp(dir) {
  statSync(join(dir, 'index.html'));
  await writeIcons(dir);
  writeManifest(dir);
  await writeServiceWorker(dir, copyPushHandler(dir));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/web_app.mjs <export folder>');
  await makeWebApp(dir);
}
