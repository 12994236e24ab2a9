import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from '../http/envelope';
import { NO_RECORD, ownIdentityPhoto, PHOTOS, POSTERS, STORED_NAME, UPLOADS, type FileStore } from '../uploads/index';

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/** How long a browser may keep an upload. Names are never reused, so a kept copy stays right;
    `private` keeps shared caches from holding members' pictures. */
const CACHE_CONTROL = 'private, max-age=86400';

/** Identity photos are not kept by the browser at all: the phone may be shared. */
const PHOTO_CACHE_CONTROL = 'private, no-store';

/** A stored picture as it goes out: typed by its extension and never sniffed as anything else. */
function sendPicture(reply: FastifyReply, name: string, bytes: Buffer, cacheControl: string): FastifyReply {
  return reply
    .header('content-type', TYPES[path.extname(name)])
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .send(bytes);
}

/** Serves stored pictures from the file store at /uploads/<name>, and the share posters drawn
    for members at /posters/<name> (made to be passed on): only names the store hands out (never
    the scratch area, never a listing). Identity photos are served one by one at
    /photos/<name>, to their owner only (below). */
export async function uploadsServing(app: FastifyInstance): Promise<void> {
  const { files, uploads } = app.services;
  if (!files) return;
  await uploads.prepare();
  for (const folder of [UPLOADS, POSTERS]) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, async (req, reply) => {
      const { name } = req.params;
      const bytes = STORED_NAME.test(name) ? await files.read(`${folder}/${name}`) : undefined;
      if (!bytes) return reply.callNotFound();
      return sendPicture(reply, name, bytes, CACHE_CONTROL);
    });
  }
  await app.register(identityPhotoServing);
}

/** An identity photo for the member whose live sign-in token comes in the `token` header (the
    app loads it with that header into the photo's slot). Anyone else, and any name that is not
    theirs, is told there is no such record. */
async function identityPhotoServing(app: FastifyInstance): Promise<void> {
  const { accounts, db, files } = app.services;
  app.get<{ Params: { name: string } }>(`/${PHOTOS}/:name`, async (req, reply) => {
    const token = String(req.headers.token ?? '');
    const member = token ? await accounts.memberOfToken(token) : undefined;
    const photo = member && STORED_NAME.test(req.params.name)
      ? await ownIdentityPhoto(db, member.id, `${PHOTOS}/${req.params.name}`)
      : undefined;
    if (!photo) return reply.code(404).send(refuse(NO_RECORD));
    return sendIdentityPhoto(reply, files, photo.path);
  });
}

/** Sends a stored identity photo (its site-relative path) from the file store. */
export async function sendIdentityPhoto(reply: FastifyReply, files: FileStore | null, sitePath: string): Promise<FastifyReply> {
  const bytes = files && sitePath.startsWith(`${PHOTOS}/`) ? await files.read(sitePath) : undefined;
  if (!bytes) return reply.code(404).send(refuse(NO_RECORD));
  return sendPicture(reply, sitePath, bytes, PHOTO_CACHE_CONTROL);
}
