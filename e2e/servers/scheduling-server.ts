import Fastify from 'fastify';

const port = Number(process.env['SCHEDULING_PORT'] ?? 8101);
const app = Fastify();
app.get('/diagnostics/canary', async () => 'OK');
app.listen({ port, host: '127.0.0.1' }).then(() => console.log(`scheduling server on http://127.0.0.1:${port}`));
