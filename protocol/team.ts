/** The referral team as the service sends it. */
import type { Static } from '@sinclair/typebox';
import type { TeamCountsSchema, TeamMemberSchema } from './records';

/** `teamList`'s tabs: everyone the caller invited, and those of them with a verified (Alipay-bound) identity. */
export const TAB_DIRECT = 1;
export const TAB_VERIFIED = 2;

/** An entry of a `teamList` page (the page ends with a total marker). */
export type TeamMember = Static<typeof TeamMemberSchema>;

/** The `info` of `teamCount`. */
export type TeamCounts = Static<typeof TeamCountsSchema>;
