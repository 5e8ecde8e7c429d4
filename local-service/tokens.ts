import { randomBytes } from 'node:crypto';

/** Far more than the apps of a test run hold at once, yet a flood of page loads cannot grow the store without end. */
const TOKEN_LIMIT = 10_000;

/** The service tokens handed out on the public page, each good for a fixed time. */
export class TokenStore {
  /** Token to expiry; every token lives as long, so insertion order is expiry order. */
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
    private readonly limit = TOKEN_LIMIT,
  ) {}

  get size(): number {
    return this.expiries.size;
  }

  issue(): string {
    const now = this.now();
    for (const [token, expires] of this.expiries) {
      if (expires > now && this.expiries.size < this.limit) break;
      this.expiries.delete(token);
    }
    const token = randomBytes(18).toString('base64url');
    this.expiries.set(token, now + this.lifetimeMs);
    return token;
  }

  valid(token: string | undefined): boolean {
    const expires = token === undefined ? undefined : this.expiries.get(token);
    return expires !== undefined && expires > this.now();
  }
}
