import { resolve } from 'node:path';
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const databaseFile = process.env.QM_SERVER_DB ?? resolve(import.meta.dirname, '..', 'data', 'server.db');
const app = await buildServer({ logger: true, databaseFile });
await app.listen({ port, host: '127.0.0.1' });
