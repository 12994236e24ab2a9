/** A member's place in the referral tree: one row for each of their inviters at every depth
    (depth 1 the direct inviter, 2 the inviter's inviter …), written when the member registers,
    so that a whole team is read by one indexed query at any depth. */
export interface TeamPathTable {
  ancestor_id: number;
  member_id: number;
  depth: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface TeamTables {
  team_paths: TeamPathTable;
}
