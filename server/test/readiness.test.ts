/*
 * Checks that the readiness route turns to 503 when the server is told to stop or its database is
 * out of reach, while the health route keeps answering during a drain.
 */
import { expect, it } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { describeEachDatabase } from './helpers';

describeEachDatabase('readiness for the load balancer', (env) => {
  it('is ready once started, and not once told to stop, while health still answers', async () => {
    const ready = await env.api('GET', '/api/ready');
    expect(ready.status).toBe(200);
    expect(ready.body.data).toEqual({ ready: true });

    // Nothing here undoes the drain, so a later test sharing this app would find it not ready.
    env.app.readiness.drain();
    const draining = await env.api('GET', '/api/ready');
    expect(draining.status).toBe(503);
    expect(draining.body.error?.code).toBe('NOT_READY');
    expect(draining.headers.connection).toBe('close');
    expect((await env.api('GET', '/api/health')).status).toBe(200);
  });
});

it('is not ready while its database cannot be reached', async () => {
  // Port 1 on the local machine is expected to have no listener, so connecting fails quickly
  // instead of waiting for a timeout.
  const down = openDatabase({ dialect: 'postgres', url: 'postgres://nobody:x@127.0.0.1:1/none' });
  const app = await buildApp(appOptionsFrom(loadConfig({ LOG_LEVEL: 'silent' }), down.db));
  try {
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json().error.message).toBe('The server cannot reach its database.');
  } finally {
    await app.close();
    await down.close();
  }
});
