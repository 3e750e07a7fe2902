// The yardstick: a bare Fastify route answering a small envelope, nothing else on the server.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: [] }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare at ${app.server.address().port}`);
