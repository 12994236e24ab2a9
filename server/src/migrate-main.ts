import { cardExpirySealOf } from './bank/index';
import { codeSecretOf, withSharedCodeSecret } from './code-secret';
import { loadConfig } from './config';
import { prepareDatabase } from './db/migrate';
import { openDatabase } from './db/database';

/** `npm run migrate`: brings the configured database to the latest schema and seeds it. */
const config = await withSharedCodeSecret(loadConfig());
const { db } = openDatabase(config);
try {
  await prepareDatabase(db, Date.now(), { cardExpiry: cardExpirySealOf(config, codeSecretOf(config)) });
  console.log('database is up to date');
} finally {
  await db.destroy();
}
