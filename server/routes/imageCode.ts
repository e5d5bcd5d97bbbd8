import { randomBytes } from 'node:crypto';
import { codePicture } from '../images/codePicture.js';
import { newImageCode } from '../services/imageCodes.js';
import { routeGroup } from '../http/routes.js';
import { PICTURES_PREFIX, pictures } from '../../contract/index.js';

const op = pictures.imageCodePicture;
export const IMAGE_CODE_COOKIE = op.cookie;

/** The image-code picture lives on the image server; the code is kept per client cookie. */
export const imageCodeRoutes = routeGroup('image-code-routes', (app, ctx) => {
  app.get(`${PICTURES_PREFIX}${op.path}`, async (req, reply) => {
    const existing = req.cookies[IMAGE_CODE_COOKIE];
    const client = existing && /^[\w-]{16,64}$/.test(existing) ? existing : randomBytes(18).toString('base64url');
    const code = await newImageCode(ctx, client);
    reply.setCookie(IMAGE_CODE_COOKIE, client, { path: '/', httpOnly: true, sameSite: 'lax' });
    reply.header('cache-control', 'no-store');
    return reply.type(op.contentType).send(codePicture(code));
  });
});
