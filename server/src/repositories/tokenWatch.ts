import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { TOKEN_CHANNEL } from './tokens.js';

export interface TokenWatchEvents {
  /** Tokens revoked by any process; forget them before anything else is read from the channel. */
  revoked(tokenHashes: string[]): void;
  /** Listening stopped (or started again): nothing learnt before can be trusted. */
  listening(on: boolean): void;
  warn(message: string): void;
}

/** Longest wait for the other instances to acknowledge; one that does not answer is hung or starting. */
const SETTLE_TIMEOUT_MS = 2000;
const RECONNECT_MS = 1000;

/**
 * One connection per instance listening on the schema's token channel. PostgreSQL delivers
 * notifications in commit order, so an instance that acknowledges a barrier sent after a revocation
 * has dropped the revoked tokens. Instances find each other by the application name of their
 * listening connection, which PostgreSQL shows to every session and drops with the connection.
 */
export class TokenWatch {
  private readonly id = randomBytes(4).toString('hex');
  private client: pg.Client | null = null;
  private channel = '';
  private closed = false;
  private readonly barriers = new Map<string, { waiting: Set<string>; done: () => void }>();

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly events: TokenWatchEvents,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', ({ payload }) => this.heard(client, payload ?? ''));
    await client.connect();
    const { rows } = await client.query<{ channel: string }>(`select ${TOKEN_CHANNEL} as channel`);
    this.channel = (rows[0] as { channel: string }).channel;
    await client.query(`listen ${this.channel}`);
    // Named only once listening: whoever counts this instance in will be heard by it.
    await client.query('select set_config($1, $2, false)', ['application_name', this.name(this.id)]);
    this.client = client;
    this.events.listening(true);
  }

  /** Resolves once every listening instance has dropped what was revoked before the call. */
  async settle(): Promise<void> {
    const client = this.client;
    if (!client) {
      this.events.warn('token revocation not confirmed: not listening');
      return;
    }
    const nonce = randomBytes(6).toString('hex');
    const { rows } = await client.query<{ name: string }>(
      'select application_name as name from pg_stat_activity where datname = current_database() and application_name like $1',
      [this.name('%')],
    );
    const waiting = new Set(rows.map(({ name }) => name.slice(name.lastIndexOf(' ') + 1)));
    if (waiting.size === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.barriers.delete(nonce);
        this.events.warn(`${waiting.size} instance(s) did not confirm a token revocation in time`);
        resolve();
      }, SETTLE_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        this.barriers.delete(nonce);
        resolve();
      };
      this.barriers.set(nonce, { waiting, done });
      client.query('select pg_notify($1, $2)', [this.channel, `barrier ${nonce}`]).catch(done);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    for (const { done } of this.barriers.values()) done();
    await client?.end().catch(() => undefined);
  }

  private name(id: string): string {
    return `${this.channel} ${id}`;
  }

  private heard(client: pg.Client, payload: string): void {
    const [kind = '', ...words] = payload.split(' ');
    if (kind === 'revoked') this.events.revoked(words);
    else if (kind === 'barrier')
      client.query('select pg_notify($1, $2)', [this.channel, `ack ${words[0]} ${this.id}`]).catch(() => {
        this.lost(client);
      });
    else if (kind === 'ack') {
      const barrier = this.barriers.get(words[0] ?? '');
      if (!barrier) return;
      barrier.waiting.delete(words[1] ?? '');
      if (barrier.waiting.size === 0) barrier.done();
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.events.listening(false);
    client.end().catch(() => undefined);
    if (this.closed) return;
    setTimeout(() => void this.restart(), RECONNECT_MS).unref();
  }

  private async restart(): Promise<void> {
    if (this.closed || this.client) return;
    try {
      await this.start();
    } catch {
      this.events.warn('token revocation channel unavailable; reading tokens from the database');
      setTimeout(() => void this.restart(), RECONNECT_MS).unref();
    }
  }
}
