/**
 * The most entries a list answers when its screen shows it whole (a user's records and
 * histories, a publisher's tasks and their takers): far above any real user's count, so that no
 * reply grows with what one account has gathered. The newest come first, so the cap drops the oldest.
 */
export const LIST_CAP = 1000;
