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
  private commitCut = false;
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

  /**
   * The next COMMIT a client sends reaches the database, which carries it out, but the
   * connection is dropped before the answer comes back: a commit of unknown outcome.
   */
  cutAtNextCommit(): void {
    this.commitCut = true;
  }

  private relay(client: Socket): void {
    const server = connect(this.targetPort, this.targetHost);
    this.sockets.add(client);
    this.sockets.add(server);
    client.on('data', (chunk: Buffer) => {
      if (this.commitCut && chunk.includes(COMMIT_MESSAGE)) {
        this.commitCut = false;
        server.end(chunk);
        client.destroy();
        return;
      }
      server.write(chunk);
    });
    server.on('data', (chunk: Buffer) => client.write(chunk));
    for (const [from, to] of [
      [client, server],
      [server, client],
    ] as const) {
      from.on('error', () => to.destroy());
      from.on('close', () => {
        this.sockets.delete(from);
        // A COMMIT let through on its way out is still delivered.
        if (!to.writableEnded) to.destroy();
      });
    }
  }
}

/** The simple-query message of a bare COMMIT, as the driver sends it. */
const COMMIT_MESSAGE = Buffer.concat([
  Buffer.from('Q'),
  Buffer.from([0, 0, 0, 4 + 'commit'.length + 1]),
  Buffer.from('commit\0'),
]);
