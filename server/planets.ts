import type { Db } from './db';

/** Each planet produces 3600 elements over 25 days (amounts in ten-thousandths). */
export const ELEMENTS_PER_PLANET = 3600 * 10000;
export const NEW_USER_PLANETS = 10;

/** Gives a user planets as one batch and counts them in the holdings; run inside a transaction. */
export function grantPlanets(db: Db, userId: number, count: number, isFirst: 0 | 1, at: number): void {
  db.prepare('INSERT INTO ball_batches (user_id, is_first, ball_count, total_element, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    isFirst,
    count,
    count * ELEMENTS_PER_PLANET,
    at,
  );
  db.prepare('UPDATE accounts SET ball = ball + ? WHERE user_id = ?').run(count, userId);
}
