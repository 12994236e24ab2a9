import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** Start-up guide, home banners and announcement, ticker and the published release. */

export const Picture = Type.Object({ path: Type.String() });

export const Banner = Type.Object({
  path: Type.String(),
  title: Type.String(),
  url: Type.String(),
  /** 1: `url` names a screen of the app; otherwise an outside web page */
  is_local: Type.Integer(),
});

export const Announcement = Type.Object({ id: Type.Integer(), content: Type.String() });

export const VersionManifest = Type.Object({
  /** version code; the app offers an update only above its own */
  code: Type.Integer(),
  name: Type.String(),
  notes: Type.String(),
  /** site-relative or absolute picture address */
  picture: Type.String(),
  /** where "立即更新" leads */
  url: Type.String(),
});

export const homePaths = {
  'Myindex/qdt.html': { auth: 'public', fields: form(), reply: envelope(undefined, { banlist: Type.Array(Picture) }) },
  'Myindex/index.html': {
    auth: 'public', fields: form(), reply: envelope(undefined, { banlist: Type.Array(Banner), gglist: Announcement }),
  },
  'Bill/lunbo': {
    auth: 'public', fields: form(), reply: envelope(Type.Object({ back: Type.Array(Type.Object({ msg: Type.String() })) })),
  },
  'Myindex/version.html': { auth: 'public', fields: form(), reply: envelope(VersionManifest) },
} as const satisfies Record<string, PathEntry>;
