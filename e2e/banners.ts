/*
 * Inserts active home banners straight into the server's database, in the order given.
 */
import type { RunningServer } from './harness';
import { withServerDatabase } from './database';

export interface HomeBanner { path: string; title: string; url: string; is_local: 0 | 1 }

/** Puts banners on the home after the seeded ones, as the operator would. */
export function addHomeBanners(server: RunningServer, banners: HomeBanner[]): void {
  withServerDatabase(server, (db) => {
    // With no home banner yet, COALESCE turns the NULL maximum into 0 and sorting starts at 1;
    // after a maximum of 4, two banners get 5 and 6.
    const last = db.prepare("SELECT COALESCE(MAX(sort), 0) AS sort FROM banners WHERE kind = 'home'").get() as { sort: number };
    const insert = db.prepare("INSERT INTO banners (kind, path, title, url, is_local, sort, active) VALUES ('home', ?, ?, ?, ?, ?, 1)");
    banners.forEach((b, i) => insert.run(b.path, b.title, b.url, b.is_local, last.sort + 1 + i));
  });
}
