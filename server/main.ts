// Entry point of `npm start`: serves the built client. The reference service's routes join it here.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: path.join(root, 'dist'), index: ['index.html'] });
// Every page address is a real link: the client's own runtime opens the page.
app.get('/pages/*', (_req, reply) => reply.sendFile('index.html'));
await app.listen({ port, host });
console.log(`岚川网 is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
