import { existsSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config, MailConfig } from './config';
import { NoFeed } from './db/notify';
import type { ChangeFeed } from './db/notify';
import type { Db } from './db/types';
import { installGuard } from './http/auth';
import { installCharsetCheck } from './http/charset';
import { COMPRESS_FROM } from './http/compression';
import { capConnectionsPerAddress, CONNECTION_LIMITS, connectionOptions } from './http/connections';
import type { ConnectionLimits } from './http/connections';
import { parseQuery, plainText } from './http/plain-text';
import { AppError, errorEnvelope } from './http/envelope';
import {
  apiNotFound,
  installErrorHandler,
  isApiPath,
  pathOf,
  requestError,
  sendError,
} from './http/errors';
import { API_HEADERS, installSecurityHeaders } from './http/headers';
import { IDEMPOTENCY_HEADER, installIdempotency } from './http/idempotency';
import { lineStream } from './http/log-lines';
import type { LogFormat } from './http/log-lines';
import { activityRoutes } from './modules/activity/routes';
import { authRoutes } from './modules/auth/routes';
import { availabilityRoutes } from './modules/availability/routes';
import { bookingRoutes } from './modules/bookings/routes';
import { calendarRoutes } from './modules/calendar/routes';
import { catalogueRoutes } from './modules/catalogue/routes';
import { customerRoutes } from './modules/customers/routes';
import { dashboardRoutes } from './modules/dashboard/routes';
import { enquiryRoutes } from './modules/enquiries/routes';
import { SignInGuard } from './modules/auth/rate-limit';
import { Sessions } from './modules/sessions/sessions';
import { EventHub } from './modules/events/hub';
import { eventRoutes } from './modules/events/routes';
import { MailSender, type SenderTiming } from './modules/mail/sender';
import { createMailTransport, mailStateOf } from './modules/mail/transport';
import { keyedTransactions } from './modules/idempotency/keyed-db';
import { profileRoutes } from './modules/profile/routes';
import { reportRoutes } from './modules/reports/routes';
import { systemRoutes } from './modules/system/routes';
import { DatabaseHealth } from './modules/system/service';
import { Readiness, readinessRoutes } from './modules/system/readiness';
import { whatsappRoutes } from './modules/whatsapp/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** Told when the process stops, so the load balancer sends it no more work. */
    readiness: Readiness;
  }
}

export interface AppOptions {
  db: Db;
  /** Folder of the built app; when it holds no index.html only the API is served. */
  appDist: string;
  /** Browser origins allowed besides the phone app's own. */
  corsOrigins: string[];
  logLevel: string;
  mail: MailConfig;
  /** How often the mail sender looks and retries; tests make it quicker. */
  mailTiming?: SenderTiming;
  /** JSON records unless told otherwise. */
  logFormat?: LogFormat;
  /** Where JSON records go instead of standard output; tests read the log through it. */
  logStream?: { write(chunk: string): void };
  /** Reverse proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  connections: ConnectionLimits;
  /**
   * Tells the process of changes to what it keeps in memory (see db/notify.ts). Without one
   * nothing is kept: every call is checked against the database.
   */
  changes?: ChangeFeed;
}

/** What the phone app's web view calls from (Android and iOS). */
const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const BODY_LIMIT = 1024 * 1024;

export function appOptionsFrom(config: Config, db: Db): AppOptions {
  return {
    db,
    appDist: config.appDist,
    corsOrigins: config.corsOrigins,
    logLevel: config.logLevel,
    mail: config.mail,
    logFormat: config.logFormat,
    trustProxy: config.trustProxy,
    connections: CONNECTION_LIMITS,
  };
}

/**
 * The log shows method, path and caller, never headers, query strings or bodies: tokens,
 * passwords and CNICs travel in those.
 */
function loggerOptions(
  level: string,
  format: LogFormat,
  stream: AppOptions['logStream'],
): FastifyServerOptions['logger'] {
  const destination =
    format === 'lines' ? { stream: lineStream(process.stdout) } : stream ? { stream } : {};
  return {
    level,
    ...destination,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-auth-token"]',
        'req.headers.cookie',
        'req.body',
        'body',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, path: pathOf(request.url), remoteAddress: request.ip };
      },
    },
  };
}

/** Read as lines, a request is one line, written as it is answered. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const record = { req: request, status: reply.statusCode, ms: reply.elapsedTime };
    if (error) reply.log.error({ ...record, err: error }, 'request failed');
    else reply.log.info(record, 'request');
  }
}

function isBookingPath(url: string): boolean {
  return pathOf(url).startsWith('/api/hall/bookings');
}

/** Paths the app's own router handles, as opposed to files that are simply missing. */
function isAppPath(urlPath: string): boolean {
  return !urlPath.startsWith('/assets/') && path.extname(urlPath) === '';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logFormat = options.logFormat ?? 'json';
  const isTrustedProxy =
    options.trustProxy.length > 0 ? proxyAddr.compile(options.trustProxy) : () => false;
  const app = Fastify({
    logger: loggerOptions(options.logLevel, logFormat, options.logStream),
    ...(logFormat === 'lines' ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: BODY_LIMIT,
    // A request that reached a stopping process is answered (see Readiness): the process stops
    // taking connections, not requests it already holds.
    return503OnClosing: false,
    routerOptions: { querystringParser: parseQuery },
    trustProxy: isTrustedProxy,
    ...connectionOptions(options.connections),
    // A malformed address never reaches a route, nor the hooks that set the headers.
    frameworkErrors: (error, _request, reply) =>
      sendError(
        reply.headers(API_HEADERS),
        requestError(error) ?? new AppError(400, 'BAD_REQUEST', 'The request could not be read.'),
      ),
  });
  capConnectionsPerAddress(app.server, options.connections, (address) =>
    isTrustedProxy(address, 0),
  );
  // A keyed write's transactions mark its key in the same commit (see keyedTransactions).
  const db = keyedTransactions(options.db);
  const guard = new SignInGuard(db, undefined, (error) =>
    app.log.error({ err: error }, 'sign-in limits cannot be counted'),
  );
  const health = new DatabaseHealth(db);
  const readiness = new Readiness(health);
  app.decorate('readiness', readiness);
  const changes = options.changes ?? new NoFeed();
  const sessions = new Sessions(db, changes);
  const hub = new EventHub(
    db,
    changes,
    (watcher) =>
      sessions.authenticateHash(watcher.tokenHash).then(
        () => true,
        () => false,
      ),
    (error) => app.log.error({ err: error }, 'hall events could not be sent'),
  );
  app.addHook('onReady', async () => {
    await changes.start();
    hub.start();
  });
  // Streams never end by themselves: they must go before the server can close.
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  app.addHook('onClose', () => changes.stop());
  // A write of this process reaches the streams it holds at once, on either database.
  app.addHook('onResponse', (request, _reply, done) => {
    const hallId = request.signedIn?.tenant?.id;
    if (hallId !== undefined && request.method !== 'GET' && request.method !== 'HEAD') {
      hub.changed(hallId);
    }
    done();
  });

  // JSON is the only body the API reads. An empty body with a JSON content type is no body at
  // all: the app sends that header on every call, also on a POST without a body.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') done(null, undefined);
      else parseJson(request, text, (error, value) => done(error, plainText(value)));
    },
  );

  installErrorHandler(app, health);
  installSecurityHeaders(app);
  installCharsetCheck(app);
  // Before compression: the reply of a keyed write is kept as it was written.
  installIdempotency(app, db);
  await app.register(cors, {
    origin: [...PHONE_APP_ORIGINS, ...options.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // Last-Event-ID: the app resumes its stream of the hall's changes with it.
    allowedHeaders: [
      'Accept',
      'Content-Type',
      'Authorization',
      'X-Auth-Token',
      IDEMPOTENCY_HEADER,
      'Last-Event-ID',
    ],
    // The phone app names an exported file as the server does.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });

  // A ledger or an event history of thousands of rows is close to a megabyte of JSON; on a
  // phone's network it travels in a twentieth of that. A kept reply brings its own compressed
  // bytes, made once (see route()); other replies are compressed here. Small replies go as they
  // are, and bodies sent to the server are read only as they came (nothing a client compressed
  // is inflated).
  await app.register(compress, {
    encodings: ['gzip', 'deflate'],
    threshold: COMPRESS_FROM,
    globalDecompression: false,
  });

  const mailer = new MailSender(
    db,
    options.mail,
    createMailTransport(options.mail),
    app.log,
    options.mailTiming,
  );
  app.addHook('onReady', () => mailer.start());
  app.addHook('onClose', () => mailer.stop());
  // A booking write that succeeded may have queued mail: its transaction is committed by the time
  // the reply has gone, so the sender finds it at once.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.method !== 'GET' && reply.statusCode < 300 && isBookingPath(request.url)) {
      mailer.wake();
    }
    done();
  });

  installGuard(app, sessions);
  authRoutes(app, db, guard, sessions);
  systemRoutes(app, db, health);
  readinessRoutes(app, readiness);
  profileRoutes(app, db, mailStateOf(options.mail));
  catalogueRoutes(app, db);
  bookingRoutes(app, db);
  availabilityRoutes(app, db);
  customerRoutes(app, db);
  calendarRoutes(app, db);
  dashboardRoutes(app, db);
  reportRoutes(app, db);
  activityRoutes(app, db);
  whatsappRoutes(app, db);
  enquiryRoutes(app, db, () => mailer.wake());
  eventRoutes(app, hub);

  const appBuilt = existsSync(path.join(options.appDist, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: options.appDist,
      prefix: '/',
      cacheControl: false,
      allowedPath: (pathName) => !isApiPath(pathName),
      setHeaders(res, filePath) {
        // Hashed bundles never change under their name; everything else must be revalidated so
        // a new release reaches the phones at once.
        const immutable = path.relative(options.appDist, filePath).startsWith(`assets${path.sep}`);
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request.url);
    if (isApiPath(urlPath)) return apiNotFound(request, reply);
    const readsPage = request.method === 'GET' || request.method === 'HEAD';
    if (readsPage && appBuilt && isAppPath(urlPath)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (readsPage && !appBuilt && urlPath === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          'Tolvara booking server. The app is not built yet (npm run build); the API is at /api/.',
        );
    }
    return reply.status(404).send(errorEnvelope('NOT_FOUND', 'Not found.'));
  });

  return app;
}
