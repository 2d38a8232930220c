import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../../http/envelope';
import { route } from '../../http/route';
import type { DatabaseHealth } from './service';

type State = 'starting' | 'ready' | 'draining';

const NOT_READY: Record<Exclude<State, 'ready'>, string> = {
  starting: 'The server is starting.',
  draining: 'The server is stopping.',
};

/**
 * Whether a load balancer should send this process calls: not while it starts, not once it is
 * told to stop, and not while its database cannot be reached. `GET /api/health` says whether the
 * process lives; this says whether it should be given work.
 */
export class Readiness {
  private state: State = 'starting';

  constructor(private readonly health: DatabaseHealth) {}

  get draining(): boolean {
    return this.state === 'draining';
  }

  ready(): void {
    if (this.state === 'starting') this.state = 'ready';
  }

  drain(): void {
    this.state = 'draining';
  }

  async refusal(): Promise<AppError | null> {
    if (this.state !== 'ready') {
      return new AppError(503, 'NOT_READY', NOT_READY[this.state], {}, { 'retry-after': '1' });
    }
    if (!(await this.health.writable())) {
      return new AppError(
        503,
        'NOT_READY',
        'The server cannot reach its database.',
        {},
        {
          'retry-after': '5',
        },
      );
    }
    return null;
  }
}

export function readinessRoutes(app: FastifyInstance, readiness: Readiness): void {
  route(app, 'GET /api/ready', async () => {
    const refusal = await readiness.refusal();
    if (refusal !== null) throw refusal;
    return ok({ ready: true });
  });
  app.addHook('onReady', async () => readiness.ready());
  // A draining process answers what it is sent, and tells each client to go elsewhere next.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.draining) reply.header('connection', 'close');
  });
}
