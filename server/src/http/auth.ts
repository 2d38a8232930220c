import { roleCan } from '@tolvara/core';
import type { Permission } from '@tolvara/core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readTextList } from '../db/json';
import type { TenantRow } from '../db/types';
import type { SignedIn } from '../modules/auth/service';
import type { Sessions } from '../modules/sessions/sessions';
import { AppError, forbidden } from './envelope';
import { isHallEndpoint } from './permissions';
import type { Access } from './permissions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on every endpoint that is not public. */
    signedIn: SignedIn | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** The app sends the token both ways; either one is enough. */
export function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match?.[1] !== undefined) return match[1];
  }
  const token = request.headers['x-auth-token'];
  if (typeof token === 'string' && token.trim() !== '') return token.trim();
  return undefined;
}

/** Checks each call against its line of the permission table before the handler runs. */
export function installGuard(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;

    const signedIn = await sessions.authenticate(presentedToken(request));
    request.signedIn = signedIn;
    if (isHallEndpoint(request.routeOptions.url ?? '') && signedIn.tenant === null) {
      throw forbidden('This account does not belong to a hall.');
    }
    if (access === 'signed-in') return;
    const { role, permissions } = signedIn.user;
    const allowed =
      access === 'owner' ? role === 'owner' : roleCan(role, readTextList(permissions), access);
    if (!allowed) throw forbidden();
  });
  // Before the reply goes: the caller's next call may follow at once.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const hallId = request.signedIn?.tenant?.id;
    if (hallId !== undefined && request.method !== 'GET' && request.method !== 'HEAD') {
      sessions.wrote(hallId);
    }
    done(null, payload);
  });
}

export function signedInOf(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) {
    throw new AppError(401, 'UNAUTHORIZED', 'Your session has ended. Please log in again.');
  }
  return request.signedIn;
}

/** The signed-in hall user's hall; every hall endpoint scopes its queries by it. */
export function hallOf(request: FastifyRequest): SignedIn & { tenant: TenantRow } {
  const signedIn = signedInOf(request);
  if (signedIn.tenant === null) throw forbidden('This account does not belong to a hall.');
  return { ...signedIn, tenant: signedIn.tenant };
}

/** Whether the signed-in user holds `permission` (owners hold every one). */
export function canOf(request: FastifyRequest, permission: Permission): boolean {
  const { role, permissions } = signedInOf(request).user;
  return roleCan(role, readTextList(permissions), permission);
}
