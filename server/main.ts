import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const app = await buildServer({ logger: true });
await app.listen({ port, host: '127.0.0.1' });
