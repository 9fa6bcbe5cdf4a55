import type { Db } from '../../store/db';

/** Each planet produces 3600 elements over 25 days (amounts in ten-thousandths). */
export const ELEMENTS_PER_PLANET = 3600 * 10000;
export const NEW_USER_PLANETS = 10;

/** Gives a user planets as one batch and counts them in the holdings; run inside a transaction. */
export async function grantPlanets(db: Db, userId: number, count: number, isFirst: 0 | 1, at: number): Promise<void> {
  await db.insertInto('ball_batches').values({ user_id: userId, is_first: isFirst, ball_count: count, total_element: count * ELEMENTS_PER_PLANET, created_at: at }).execute();
  await db
    .updateTable('accounts')
    .set((eb) => ({ ball: eb('ball', '+', count) }))
    .where('user_id', '=', userId)
    .execute();
}
