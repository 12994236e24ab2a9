import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { RunningServer } from './harness';

/** Opens the SQLite file of a test server beside it, for rows no screen can make. */
export function withServerDatabase<T>(server: RunningServer, work: (db: SQLite.Database) => T): T {
  const db = new SQLite(path.join(server.dataDir, 'halvane.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Puts `content` up as the only announcement on show, newer than any before it. */
export function publishAnnouncement(server: RunningServer, content: string): number {
  return withServerDatabase(server, (db) => db.transaction(() => {
    db.prepare('UPDATE announcements SET active = 0').run();
    const newest = db.prepare('SELECT COALESCE(MAX(created_at), 0) AS at FROM announcements').get() as { at: number };
    const row = db.prepare('INSERT INTO announcements (content, active, created_at) VALUES (?, 1, ?)')
      .run(content, Math.max(Date.now(), newest.at + 1));
    return Number(row.lastInsertRowid);
  })());
}

/** Makes the SMS codes already sent to `mobile` a minute older, as if the wait between two
    codes to one phone had passed. */
export function ageSmsCodes(server: RunningServer, mobile: string, ms = 60_000): void {
  withServerDatabase(server, (db) => {
    db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?').run(ms, mobile);
  });
}
