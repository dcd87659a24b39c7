// Serves a floor app's web build, and the replies it fetches at fixed paths, so that
// the floor gets exactly the bytes the app gets.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** `replies` maps a path ("/rows.json") to a JSON text; yields { url, close }. */
export function serveFloor(outDir, replies) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (replies[path] !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(replies[path]);
      return;
    }
    let file = resolve(outDir, '.' + path);
    if (file !== outDir && !file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(outDir, 'index.html');
    } catch {
      file = join(outDir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}
