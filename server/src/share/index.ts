import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { FileStore } from '../kernel/file-store';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { designFile, designOnOffer, designsOnOffer } from './designs';
import { drawPoster } from './drawing';
import { inviteLanding, inviteLink } from './invite-link';
import { posterFile } from './poster-files';

export const NO_POSTER = '海报不存在';

export interface ShareDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  /** where drawn posters are kept; null when the server keeps no files (in-memory database) */
  files: FileStore | null;
  /** this instance's scratch area, where a poster is written before the store keeps it */
  scratch: string | null;
  /** the site's folder, which holds the designs' pictures */
  siteDir: string;
  /** the server's public address, ending in "/": invitation links start with it */
  publicUrl: () => string;
}

/** Share posters: the designs on offer, the poster of a design made for a member with their
    invitation link as a QR code and their invitation code, and where that link leads. */
export function shareService(d: ShareDeps) {
  return {
    /** the designs on offer: id and picture (site-relative) */
    designs: () => designsOnOffer(d.db),

    /** The member's poster of design `posterId`: its site-relative path, and the link it carries. */
    async posterFor(user: User, posterId: number): Promise<{ path: string; url: string }> {
      const design = await designOnOffer(d.db, posterId);
      const file = design && designFile(d.siteDir, design.path);
      if (!design || !file) throw new Refusal(NO_POSTER);
      const code = user.invite_code;
      if (!code || !d.files || !d.scratch) throw new Refusal('暂不能生成海报');
      const url = inviteLink(d.publicUrl(), code);
      const path = await posterFile(
        { db: d.db, clock: d.clock, log: d.log, files: d.files, scratch: d.scratch },
        { posterId: design.id, userId: user.id, designPath: design.path, link: url },
        () => drawPoster(file, url, code),
      );
      return { path, url };
    },

    /** the app's address that the invitation link of `code` opens */
    landing: (code: string) => inviteLanding(d.publicUrl(), code),
  };
}

export type ShareService = ReturnType<typeof shareService>;
