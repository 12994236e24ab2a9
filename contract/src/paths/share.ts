import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** Share posters: the designs on offer, and one made for the member with their invitation. */

export const PosterEntry = Type.Object({
  id: Type.Integer(),
  /** the design's picture, under the site's address */
  path: Type.String(),
});

export const sharePaths = {
  /** open to anyone: the sharing tab needs no sign-in */
  'user/fenxiang_pic.html': { auth: 'public', fields: form(), reply: envelope(Type.Array(PosterEntry)) },
  /** `data`: the poster made for the member from design `data_id`, under the site's address;
      `url`: the invitation link its QR code carries. Unknown design: "海报不存在" */
  'user/share2.html': {
    auth: 'member', fields: form({ data_id: id('海报不存在') }), reply: envelope(Type.String(), { url: Type.String() }),
  },
} as const satisfies Record<string, PathEntry>;
