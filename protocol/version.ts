/**
 * The wire contract's version. Raise it whenever a change to the catalogue, the envelope or a
 * record means that a client built before it can no longer talk to the service correctly: the
 * service then refuses every older client, so that a shell still cached on a phone is told to
 * reopen (and so load the new build) instead of sending what the service no longer understands.
 */
export const PROTOCOL_VERSION = 1;

/** The request header in which a client names the contract version it was built against. */
export const PROTOCOL_HEADER = 'X-Zelvora-Protocol';

/**
 * The request header in which a client names the device it runs on: a short hash of stable
 * properties (a browser's) or of the device identifier (a native shell's), never the properties.
 */
export const DEVICE_HEADER = 'X-Zelvora-Device';

export const OUTDATED_CLIENT = '应用已更新,请重新打开';

/**
 * True when a client announced a contract older than the service's own. A request without the
 * header (a script, a test, a native shell that does not send it) is not judged; one that sends
 * something other than a whole number is treated as outdated, since no build of ours sends that.
 */
export function isOutdatedClient(announced: string | string[] | undefined, current: number = PROTOCOL_VERSION): boolean {
  if (announced === undefined) return false;
  const text = Array.isArray(announced) ? announced[0] : announced;
  if (!/^\d{1,9}$/.test(text?.trim() ?? '')) return true;
  return Number(text) < current;
}
