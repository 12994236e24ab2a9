import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** The key of the SMS codes' HMAC: the setting CODE_SECRET, or else a key generated on the
    first start into the data dir and kept there (readable by the server's user only). A server
    without files (in-memory database) keeps a key for as long as it runs. */
export function codeSecretOf(config: { codeSecret: string; dataDir: string }): string {
  if (config.codeSecret) return config.codeSecret;
  if (config.dataDir === ':memory:') return randomBytes(32).toString('hex');
  const file = path.join(config.dataDir, 'code-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(config.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, `${secret}\n`, { flag: 'wx', mode: 0o600 });
  } catch {
    return readFileSync(file, 'utf8').trim(); // another instance wrote it first
  }
  return secret;
}

/** The generated key where several instances share one PostgreSQL database (DATABASE_URL, no
    CODE_SECRET: development): kept on the database, so that every instance, whatever its data
    dir, checks the codes, and recognises the cards, that another made. The first instance
    offers its data dir's key (an existing development database keeps what it had) and every
    instance takes whichever was kept first. Asked before the services are built, as the keys
    derived from it are needed to migrate. */
export async function withSharedCodeSecret<C extends { codeSecret: string; dataDir: string; databaseUrl: string }>(config: C): Promise<C> {
  if (config.codeSecret || !config.databaseUrl) return config;
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    // instances starting at once: one makes the table while the others wait for it
    await client.query('begin');
    await client.query("select pg_advisory_xact_lock(hashtextextended('generated_code_secret', 0))");
    await client.query('create table if not exists generated_code_secret (id integer primary key, secret text not null)');
    await client.query('insert into generated_code_secret (id, secret) values (1, $1) on conflict (id) do nothing', [codeSecretOf(config)]);
    const { rows } = await client.query<{ secret: string }>('select secret from generated_code_secret where id = 1');
    await client.query('commit');
    return { ...config, codeSecret: rows[0].secret };
  } finally {
    await client.end();
  }
}
