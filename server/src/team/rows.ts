import { maskedMobile, maskedName } from '../kernel/masks';

/** A team member as the lists read them: who, their level's name and how deep below the
    member whose team it is. */
export interface PersonRow {
  realname: string;
  mobile: string;
  level_name: string | null;
  depth: number;
}

/** What a member without real-name attestation shows as their name: the mobile has a column of
    its own, so the row says why there is no name instead of repeating it. */
export const NO_REAL_NAME = '未实名';

/** A member as a row of the team lists shows them: direct members (whom the member invited)
    in full; deeper ones with the name and mobile masked, since they are a stranger's invitees. */
export function personOf(r: PersonRow): { uname: string; mobile: string; level: string } {
  const direct = r.depth === 1;
  return {
    uname: r.realname ? (direct ? r.realname : maskedName(r.realname)) : NO_REAL_NAME,
    mobile: direct ? r.mobile : maskedMobile(r.mobile),
    level: r.level_name ?? '',
  };
}
