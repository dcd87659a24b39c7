import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STORED_NAME, type PhotoStore } from '../photo_store';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Assets the bundler names by their content: logo.8f3bde158fbdea5fa71f2f20264a4a68.png
const HASHED_ASSET = /\.[0-9a-f]{32}(@\dx)?\.\w+$/;

/**
 * The policy of the web app's page. Scripts only from our own files (the page
 * has no inline script); inline styles are needed, as react-native-web writes
 * its style sheet at run time. Photos also come as blob: and data: URLs (the
 * camera and the image tools), which the app also reads back with fetch to
 * upload them; the camera preview is a media stream.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' blob: data:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: mediastream:",
  "frame-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

const appPage = (reply: FastifyReply) =>
  reply.header('cache-control', 'no-cache').header('content-security-policy', APP_PAGE_POLICY);

/** Whether the request may have the stored photo of this name: throws the refusal otherwise. */
export type PhotoGate = (req: FastifyRequest, reply: FastifyReply, name: string) => Promise<void>;

/** Stored photos at /uploads/<name>, streamed from the photo store, and the web build of the app at /. */
export async function webRoutes(
  app: FastifyInstance,
  opts: { photoStore: PhotoStore; distDir: string; gate: PhotoGate },
) {
  app.get('/uploads/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const { name } = req.params;
    // Stored names are ours (32 hex digits and an extension): nothing else is a photo.
    if (!STORED_NAME.test(name)) return reply.code(404).send({ message: 'No such photo' });
    // Before anything about the photo is told, its existence and its tag included.
    await opts.gate(req, reply, name);
    // A stored name never gets new content, so clients may keep it, and the name is its tag.
    const tag = `"${name.split('.')[0]}"`;
    reply.header('cache-control', 'private, max-age=31536000, immutable').header('etag', tag);
    // The client has this very photo already: names are never given to other bytes.
    if (req.headers['if-none-match'] === tag) return reply.code(304).send();
    const photo = await opts.photoStore.get(name);
    if (!photo) {
      reply.removeHeader('cache-control').removeHeader('etag');
      return reply.code(404).send({ message: 'No such photo' });
    }
    if (photo.modifiedAt) reply.header('last-modified', photo.modifiedAt.toUTCString());
    return reply
      .header('content-length', String(photo.size))
      .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .send(photo.stream);
  });

  const distDir = opts.distDir;
  const hasBuild = fs.existsSync(path.join(distDir, 'index.html'));
  if (hasBuild) {
    const expoAssets = path.join(distDir, '_expo') + path.sep;
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz copies beside its text assets and fonts:
      // sent as they are to a browser that takes them, the plain file otherwise.
      preCompressed: true,
      setHeaders: (reply: FastifyReply, file: string) => {
        // `file` is the copy being sent (index.html.br): judge by the file it stands for.
        const served = file.replace(/\.(br|gz)$/, '');
        const name = path.basename(served);
        // Hashed bundles and assets never change under their name; index.html must be re-read.
        let rule = 'public, max-age=0';
        if (served.startsWith(expoAssets) || HASHED_ASSET.test(name)) rule = IMMUTABLE;
        reply.header('cache-control', rule);
        if (name === 'index.html') appPage(reply);
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Kestrine reference service: the web app is not built yet. Run "npm run build:web" (or "npm start", which builds it) and reload.\n',
        ),
    );
  }

  return { hasBuild, distDir };
}

/**
 * An address the app routes in the browser ("/home", "/check-out"), as
 * opposed to the service's own paths and to files: a missing script or image
 * answered with the page would fail in the browser as a puzzling syntax error.
 */
export function isAppPath(url: string): boolean {
  if (url === '/api' || /^\/(api|uploads|_expo|assets)\//.test(url)) return false;
  return !url.slice(url.lastIndexOf('/') + 1).includes('.');
}

/** App addresses get the app (it routes in the browser); anything else a JSON 404. */
export function notFound(distDir: string, hasBuild: boolean) {
  // Not async: as an async handler returning reply.sendFile() it piled close
  // listeners onto each response (MaxListenersExceededWarning).
  return (req: FastifyRequest, reply: FastifyReply): void => {
    const url = req.url.split('?')[0] ?? '/';
    if ((req.method === 'GET' || req.method === 'HEAD') && hasBuild && isAppPath(url)) {
      appPage(reply);
      reply.sendFile('index.html', distDir);
      return;
    }
    const isApi = url === '/api' || url.startsWith('/api/');
    const message = isApi ? `No such endpoint: ${req.method} ${url}` : 'Not found';
    reply.code(404).send({ message });
  };
}
