// Serves the exported web app: files as they are, every other app path falls back to index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Maps a URL path to a regular file under root, with its size. Malformed percent-encoding, a
 * directory and a failed stat all give null, so the caller treats them alike.
 */
async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // The leading slash makes normalize drop any `..` that would climb past the top, and the dot
  // keeps the result relative to root: `/../a.js` becomes `./a.js`.
  const full = resolve(root, '.' + normalize('/' + decoded));
  // Never serve anything outside the export folder.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const info = await stat(full);
    return info.isFile() ? { full, size: info.size } : null;
  } catch {
    return null;
  }
}

export function serveWeb(dir, { port = 8081, host = '127.0.0.1' } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = await fileAt(root, urlPath);
    // Unknown paths are app locations: the app's own router decides what they show.
    if (!file && !extname(urlPath)) file = await fileAt(root, '/index.html');
    // A missing path with an extension, such as `/old.js`, ends here as 404 instead of receiving
    // the HTML page.
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const hashed = file.full.includes(`${sep}_expo${sep}`) || file.full.includes(`${sep}assets${sep}`);
    const headers = {
      'Content-Type': types[extname(file.full).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': file.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    const range = req.headers.range?.match(/^bytes=(\d*)-(\d*)$/);
    // A header of another form, such as several ranges, and an empty file fall through to the full
    // 200 reply.
    if (range && file.size > 0) {
      // Video elements ask for byte ranges.
      const start = range[1] === '' ? Math.max(file.size - Number(range[2]), 0) : Number(range[1]);
      // Both ends are inclusive. For 1000 bytes, `bytes=-200` gives 800 to 999, and
      // `bytes=900-5000` is cut to 900 to 999.
      const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), file.size - 1) : file.size - 1;
      if (start > end || start >= file.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${file.size}` }).end();
        return;
      }
      // Content-Length must follow the spread, so that the part's length replaces the whole
      // file's.
      res.writeHead(206, { ...headers, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${file.size}`, 'Accept-Ranges': 'bytes' });
      if (req.method === 'HEAD') return res.end();
      createReadStream(file.full, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'Accept-Ranges': 'bytes' });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file.full).pipe(res);
  });
  // Resolves with the server once it is listening, so the caller can close it; a failure to
  // listen, such as a port in use, rejects.
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

