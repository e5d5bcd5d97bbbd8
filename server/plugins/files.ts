import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { fail } from '../http/envelope.js';
import { appCacheControl, precompress, PICTURE_CACHE } from '../http/appFiles.js';
import { variesByAccept } from '../images/webpVariants.js';
import { PICTURES_PREFIX } from '../../contract/index.js';

export const PICTURES = PICTURES_PREFIX;

export interface FilesOptions {
  imageDir: string;
  distDir: string;
  indexFile: string;
  /** The pictures that also come as WebP. */
  variants: Set<string>;
}

/** The image server under /img/, the built app at "/" with its deep links, the console's pages; else the envelope. */
export const files = fp<FilesOptions>(
  async (app, { imageDir, distDir, indexFile, variants }) => {
    fs.mkdirSync(imageDir, { recursive: true });
    const imageRoot = path.resolve(imageDir);
    app.register(fastifyStatic, {
      root: imageRoot,
      prefix: PICTURES,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res, file) => {
        if (!res.hasHeader('cache-control')) res.header('cache-control', PICTURE_CACHE);
        if (variesByAccept(path.relative(imageRoot, file).split(path.sep).join('/'), variants)) res.header('vary', 'Accept');
        // Uploaded pictures are re-encoded; they are also never to be shown as anything but a picture.
        if (file.includes(`${path.sep}avatars${path.sep}`)) res.header('content-disposition', 'inline');
      },
    });
    const distRoot = path.resolve(distDir);
    const hasApp = fs.existsSync(indexFile);
    if (hasApp) {
      precompress(distRoot);
      app.register(fastifyStatic, {
        root: distRoot,
        prefix: '/',
        // Files are looked up per request, so that a file of a newer build is served, never the page in its place.
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => res.header('cache-control', appCacheControl(path.relative(distRoot, file))),
      });
    }
    app.setNotFoundHandler((req, reply: FastifyReply) => {
      const url = req.url.split('?')[0];
      // The console is an app of its own under /admin/.
      const consolePage = /^\/admin(\/|$)/.test(url) && !url.startsWith('/admin/api/') && !/\.[^/]*$/.test(url);
      if ((req.method === 'GET' || req.method === 'HEAD') && consolePage && fs.existsSync(path.join(distRoot, 'admin', 'index.html'))) {
        // Not returned: a handler that returns the reply has it awaited once more, with listeners of its own.
        reply.sendFile('admin/index.html');
        return;
      }
      // Deep links of the app's router land on the app itself; a missing file (a name with a dot) is missing.
      const deepLink = !/^\/(shopapp|img|assets|static|admin)(\/|$)/.test(url) && !/\.[^/]*$/.test(url);
      if ((req.method === 'GET' || req.method === 'HEAD') && deepLink && hasApp) {
        reply.sendFile('index.html');
        return;
      }
      return reply.code(404).send(fail('请求的接口不存在'));
    });
  },
  { name: 'files' },
);
