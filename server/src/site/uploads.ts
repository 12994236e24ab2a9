import { createReadStream } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { refuse } from '../http/envelope';
import { NO_RECORD, ownIdentityPhoto, PHOTOS, photosDir, STORED_NAME, uploadsDir } from '../uploads/index';

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/** How long a browser may keep an upload. Names are never reused, so a kept copy stays right;
    `private` keeps shared caches from holding members' pictures. */
const CACHE_CONTROL = 'private, max-age=86400';

/** Identity photos are not kept by the browser at all: the phone may be shared. */
const PHOTO_CACHE_CONTROL = 'private, no-store';

/** Serves stored pictures at /uploads/<name>: only names the store hands out (never the scratch
    area, never a listing), typed by their extension and never sniffed as anything else.
    Identity photos are served one by one at /photos/<name>, to their owner only (below). */
export async function uploadsServing(app: FastifyInstance): Promise<void> {
  const dir = uploadsDir(app.services.config);
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    allowedPath: (pathName) => STORED_NAME.test(pathName.slice(1)),
    setHeaders: (reply, file) => {
      reply.header('content-type', TYPES[path.extname(file)]);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', CACHE_CONTROL);
    },
  });
  await app.register(identityPhotoServing);
}

/** An identity photo for the member whose live sign-in token comes in the `token` header (the
    app loads it with that header into the photo's slot). Anyone else, and any name that is not
    theirs, is told there is no such record. */
async function identityPhotoServing(app: FastifyInstance): Promise<void> {
  const { accounts, db, config } = app.services;
  const dir = photosDir(config)!;
  app.get<{ Params: { name: string } }>(`/${PHOTOS}/:name`, async (req, reply) => {
    const token = String(req.headers.token ?? '');
    const member = token ? await accounts.memberOfToken(token) : undefined;
    const photo = member && STORED_NAME.test(req.params.name)
      ? await ownIdentityPhoto(db, member.id, `${PHOTOS}/${req.params.name}`)
      : undefined;
    if (!photo) return reply.code(404).send(refuse(NO_RECORD));
    return sendIdentityPhoto(reply, dir, photo.path);
  });
}

/** Sends a stored identity photo (site-relative path) from the photos folder. */
export async function sendIdentityPhoto(reply: FastifyReply, dir: string, sitePath: string): Promise<FastifyReply> {
  const file = path.join(dir, path.basename(sitePath));
  if (!STORED_NAME.test(path.basename(sitePath)) || !(await access(file).then(() => true, () => false))) {
    return reply.code(404).send(refuse(NO_RECORD));
  }
  return reply
    .header('content-type', TYPES[path.extname(file)])
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', PHOTO_CACHE_CONTROL)
    .send(createReadStream(file));
}
