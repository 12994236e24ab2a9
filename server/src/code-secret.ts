import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
