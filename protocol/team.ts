/** The referral team as the service sends it. */
import type { Static } from '@sinclair/typebox';
import type { TeamCountsSchema, TeamMemberSchema } from './records';

/** An entry of a `teamList` page (the page ends with a total marker). */
export type TeamMember = Static<typeof TeamMemberSchema>;

/** The `info` of `teamCount`. */
export type TeamCounts = Static<typeof TeamCountsSchema>;
