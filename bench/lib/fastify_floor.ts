// What Fastify alone costs: Fastify 5 with one route, answering every POST with the bytes and the
// headers that the club server gave for the action measured, and nothing else (no session, no
// database, no hooks). Between the bare node:http baseline and the club server, it shows how much of
// the gap is the framework's. Run as its own process; prints its address on stdout.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const API_PATH = '/api/api.php';
const { body, headers } = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as {
  body: string;
  headers: Record<string, string>;
};

const app = Fastify();
// The club server reads every body as bytes, whatever its declared type.
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, payload, done) => done(null, payload));
app.post(API_PATH, (_request, reply) => reply.code(200).headers(headers).send(body));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
