import type { Selectable } from 'kysely';
import type { RightsLevel } from '../../../protocol/economy';
import type { Db } from '../../store/db';
import type { EquityTable } from '../../store/tables';

// The rights levels, stored as whole ten-thousandths and answered as the fractions the client reads.

/** the level a user without rights holds; it has no card */
const NO_LEVEL = 7;

type EquityRow = Selectable<EquityTable>;

/** rates are stored in ten-thousandths; the client reads fractions */
const fraction = (tenThousandths: number) => tenThousandths / 10000;

function rightsLevel(row: EquityRow): RightsLevel {
  return {
    id: row.id,
    tixianRate: fraction(row.tixian_rate),
    dianshangFirstRate: fraction(row.dianshang_first_rate),
    dianshangSecondRate: fraction(row.dianshang_second_rate),
    receiveRate: fraction(row.receive_rate),
    receiveSecondRate: fraction(row.receive_second_rate),
    issueRate: fraction(row.issue_rate),
    inviteFirstCount: row.invite_first_count,
    inviteSecondCount: row.invite_second_count,
    risePerson: row.rise_person,
    riseBall: row.rise_ball,
  };
}

/** Every rights level but the one that stands for none, lowest first. */
export async function rightsLevels(db: Db): Promise<RightsLevel[]> {
  const rows = await db.selectFrom('equity').selectAll().where('id', '<>', NO_LEVEL).orderBy('id').execute();
  return rows.map(rightsLevel);
}
