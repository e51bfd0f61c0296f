import { resolve } from 'node:path';
import { buildServer } from './app';
import { builtInSecretsInUse } from './auth/settings';
import { trialDefaultsInUse } from './seed/trialFarm';
import { checkStart } from './startChecks';

const port = Number(process.env.PORT ?? 8080);
// loopback unless a deployment says otherwise: anything wider belongs behind a TLS proxy
const host = process.env.HOST?.trim() || '127.0.0.1';
const databaseFile = process.env.QM_SERVER_DB ?? resolve(import.meta.dirname, '..', 'data', 'server.db');
const app = await buildServer({ logger: true, databaseFile });
// names only: a deployment must replace these, and the log must never hold their values
const builtIn = [...builtInSecretsInUse(), ...trialDefaultsInUse()];
if (builtIn.length > 0 && process.env.QM_DEV !== '1') app.log.warn(`the built-in default is in use for ${builtIn.join(', ')}; set them for a deployment`);
const checked = checkStart(host);
for (const warning of checked.warnings) app.log.warn(warning);
if (checked.refusal) {
  app.log.error(checked.refusal);
  await app.close();
  process.exit(1);
}
await app.listen({ port, host });
