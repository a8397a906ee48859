// Clients that trickle a body, hold connections open without a word, or open
// far more of them than any phone cannot keep a member's request from
// succeeding, and the server lets go of them. Each hostile client connects
// from an address of its own on the loopback network (127.0.0.0/8 is all
// local), as clients on the Internet do.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { addDays, clubNow } from '../src/club/time.ts';
import { CLUB_ZONE } from './helpers.ts';
import { post, startServerProcess } from './server_process.ts';
import { report } from './suite.ts';

const IDLE_CONNECTIONS = 500;
const SLOW_BODY_BYTES = 60;
const HEADERS_TIMEOUT_S = 2;
const REQUEST_TIMEOUT_S = 8;
const GREEDY_CONNECTIONS = 60;

type Hostile = {
  socket: Socket;
  closed: Promise<string>;
  /** From connecting to the server's hang-up. */ heldMs: Promise<number>;
};

/** A connection from `from` that gives the server whatever `start` writes, and records what it gets back until closed. */
function hostileClient(url: string, from: string, start?: (socket: Socket) => void): Hostile {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, localAddress: from });
  let received = '';
  let connectedAt = Number.NaN;
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    connectedAt = performance.now();
    start?.(socket);
  });
  const closedAt = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  return { socket, closed: closedAt.then(() => received), heldMs: closedAt.then((at) => at - connectedAt) };
}

/** The start of a request whose headers never end. */
function unfinishedHeaders(socket: Socket): void {
  socket.write('POST /api/api.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n');
}

/** Headers of a 60-byte body, then one byte a second, until the server hangs up or the body is done. */
function trickleBody(socket: Socket): void {
  socket.write(
    `POST /api/api.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${SLOW_BODY_BYTES}\r\n\r\n`,
  );
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= SLOW_BODY_BYTES) return clearInterval(timer);
    socket.write(sent === 0 ? '{' : ' ');
    sent += 1;
  }, 1_000);
  socket.once('close', () => clearInterval(timer));
}

describe('slow and silent clients', () => {
  it('leave a member free to register and book, and are cut off by the time limits', { timeout: 60_000 }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-slow-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const server = await startServerProcess(t, {
      KORVEL_DB: join(dir, 'korvel.sqlite'),
      KORVEL_HEADERS_TIMEOUT_SECONDS: String(HEADERS_TIMEOUT_S),
      KORVEL_REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_S),
    });
    const hostile: Hostile[] = [];
    t.after(() => hostile.forEach(({ socket }) => socket.destroy()));
    const slow = Array.from({ length: 3 }, (_, i) => hostileClient(server.url, `127.0.2.${i + 1}`, trickleBody));
    const headless = hostileClient(server.url, '127.0.2.4', unfinishedHeaders);
    for (let i = 0; i < IDLE_CONNECTIONS; i += 1) hostile.push(hostileClient(server.url, `127.0.1.${1 + (i % 250)}`));
    hostile.push(...slow, headless);
    await Promise.all(
      hostile.map(
        ({ socket }) => new Promise((resolve) => (socket.connecting ? socket.once('connect', resolve) : resolve(null))),
      ),
    );

    const member = await post(server.url, {
      name: 'Marie',
      email: 'marie@example.com',
      password: 'secret-123',
      action: 'register',
    });
    assert.equal(typeof member.token, 'string');
    const date = addDays(clubNow(new Date(), CLUB_ZONE).date, 1);
    const booked = await post(server.url, {
      court_id: 'A',
      date,
      start_time: '12:00',
      duration: 90,
      action: 'create_booking',
      token: member.token,
    });
    assert.ok(booked.booking, JSON.stringify(booked));

    // The server hangs up on every one of them by itself.
    const answers = await Promise.all(hostile.map(({ closed }) => closed));
    for (const answer of answers.slice(IDLE_CONNECTIONS, IDLE_CONNECTIONS + slow.length)) {
      assert.match(answer, /^HTTP\/1\.1 408 /, 'the trickled body is answered "request timeout"');
    }
    // Held to the headers' limit, not the whole request's: the server looks about once a second.
    const held = (await headless.heldMs) / 1000;
    assert.ok(held < (HEADERS_TIMEOUT_S + REQUEST_TIMEOUT_S) / 2, `headers never finished, held ${held.toFixed(1)} s`);
    report(
      `sqlite: a member beside ${IDLE_CONNECTIONS} silent and ${slow.length} trickling connections, all cut by the server (unfinished headers after ${held.toFixed(1)} s)`,
      {
        tried: 2,
        accepted: 2,
        refused: 0,
        lost: 0,
      },
    );
    assert.equal(await server.stop(), 0);
  });

  it('closes at once each connection of one client beyond its share, and serves the others', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-greedy-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const server = await startServerProcess(t, { KORVEL_DB: join(dir, 'korvel.sqlite') });
    const greedy = Array.from({ length: GREEDY_CONNECTIONS }, () => hostileClient(server.url, '127.0.3.1'));
    t.after(() => greedy.forEach(({ socket }) => socket.destroy()));
    await Promise.all(
      greedy.map(
        ({ socket }) => new Promise((resolve) => (socket.connecting ? socket.once('connect', resolve) : resolve(null))),
      ),
    );
    // The ones past the default share of 50 are closed without a word; 50 stay open.
    const cut = await Promise.all(
      greedy.map(({ closed }) =>
        Promise.race([closed.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 1_000))]),
      ),
    );
    assert.equal(cut.filter(Boolean).length, GREEDY_CONNECTIONS - 50);

    const member = await post(server.url, {
      name: 'Marie',
      email: 'marie@example.com',
      password: 'secret-123',
      action: 'register',
    });
    assert.equal(typeof member.token, 'string', 'another address is served');
    const kept = greedy[cut.indexOf(false)]!;
    kept.socket.write(
      'POST /api/api.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
    );
    assert.match(await kept.closed, /^HTTP\/1\.1 200 /, 'a connection within the share is served');
    for (const { socket } of greedy) socket.destroy();
    assert.equal(await server.stop(), 0);
  });
});
