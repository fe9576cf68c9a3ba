// New accounts per client address and hour, counted in the database so that the limit holds
// across every worker and instance. A registration takes its place before the account is made
// and gives it back when the account could not be made (a taken e-mail), so only accounts that
// exist count, and registrations sent at once cannot slip past the limit together.

import { createHash } from 'node:crypto';

import { tooManyRequests } from '../refusals';
import { lockKey, type Storage } from '../storage';

export const DEFAULT_REGISTRATIONS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

const SQL = {
  prune: 'DELETE FROM registrations WHERE created_at_ms <= ?',
  count: 'SELECT count(*) AS count, min(created_at_ms) AS oldest FROM registrations WHERE address_key = ? AND created_at_ms > ?',
  insert: 'INSERT INTO registrations (address_key, created_at_ms) VALUES (?, ?) RETURNING id',
  giveBack: 'DELETE FROM registrations WHERE id = ?',
};

export class RegistrationLimit {
  constructor(
    private readonly _store: Storage,
    private readonly _now: () => Date,
    private readonly _perHour: number,
  ) {}

  /** Takes one of the address's registrations of the hour, or refuses with 429; the result gives it back. */
  async take(address: string): Promise<() => Promise<void>> {
    const key = createHash('sha256').update(`registrations:${address}`).digest('hex');
    const nowMs = this._now().getTime();
    const since = nowMs - HOUR_MS;
    const id = await this._store.transaction(async (tx) => {
      await lockKey(tx, key);
      await tx.run(SQL.prune, [since]);
      const { count, oldest } = (await tx.get<{ count: number; oldest: number | null }>(SQL.count, [key, since]))!;
      if (count >= this._perHour) {
        const seconds = Math.max(1, Math.ceil(((oldest ?? nowMs) + HOUR_MS - nowMs) / 1000));
        throw tooManyRequests('Too many new accounts from your network', seconds);
      }
      return (await tx.get<{ id: number }>(SQL.insert, [key, nowMs]))!.id;
    });
    let given = false;
    return async () => {
      if (given) return;
      given = true;
      await this._store.run(SQL.giveBack, [id]);
    };
  }
}
