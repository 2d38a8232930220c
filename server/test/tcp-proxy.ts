import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

/**
 * A loopback TCP relay to a database server. The database is shared with others and may not be
 * restarted by a test, so a test stands this between a server process and the database and
 * makes it look like a restart: every connection dropped, new ones refused, then let through.
 */
export class TcpProxy {
  private listener: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async start(): Promise<void> {
    const listener = createServer((client) => this.relay(client));
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(this.port, '127.0.0.1', () => {
        listener.off('error', reject);
        resolve();
      });
    });
    const address = listener.address();
    if (typeof address !== 'object' || address === null) throw new Error('Not listening.');
    this.port = address.port;
    this.listener = listener;
  }

  /** Drops every relayed connection and refuses new ones, until `start` listens again. */
  async down(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    const closed = new Promise<void>((resolve) => {
      if (listener === undefined) resolve();
      else listener.close(() => resolve());
    });
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }

  private relay(client: Socket): void {
    const server = connect(this.targetPort, this.targetHost);
    for (const [from, to] of [
      [client, server],
      [server, client],
    ] as const) {
      this.sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        this.sockets.delete(from);
        to.destroy();
      });
    }
  }
}
