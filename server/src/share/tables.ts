import type { Generated, Selectable } from 'kysely';

/** A poster design the operator offers: its picture (site-relative), its place in the list,
    and whether it is on offer (1) or not (0). */
export interface PosterTable {
  id: Generated<number>;
  path: string;
  sort: number;
  active: number;
}

export type Poster = Selectable<PosterTable>;

/** The poster drawn from a design for a member, kept in the file store under `key`; drawn
    again when the design's picture or the invitation link is no longer the one it was drawn
    from. */
export interface PosterFileTable {
  poster_id: number;
  user_id: number;
  key: string;
  design_path: string;
  link: string;
  created_at: number;
}

export type PosterFile = Selectable<PosterFileTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface ShareTables {
  posters: PosterTable;
  poster_files: PosterFileTable;
}
