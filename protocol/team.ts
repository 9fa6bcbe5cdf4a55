/** The referral team as the service sends it. */

/** An entry of a `teamList` page (the page ends with a total marker). */
export interface TeamMember {
  avatar?: string;
  nick_name?: string;
  /** the member's rights level id */
  fk_equity_id?: number;
  phone?: string;
  /** empty when the member has no Alipay account */
  ali_account?: string;
  /** 1 together with an Alipay account: the member's identity is verified */
  is_first_look?: number;
}

/** The `info` of `teamCount`. */
export interface TeamCounts {
  firstRecomment?: number;
  secondRecomment?: number;
  /** the inviter's phone number; empty when there is none */
  invitPhone?: string;
}
