/**
 * The own-send trackers: one per own send now running. The coin preflight is armed while the set
 * is not empty, and adds the coins it marked spent to every open tracker, so the send's retry
 * layer knows this device already learned of coins spent elsewhere.
 *
 * Decision: a tracker opened for a send whose `ownSend` flag is false stays out of the set (it
 * still counts nothing and arms nothing), so only the wallet's own sends arm the preflight.
 */

export interface OwnSendTracker {
  /** Coins the preflight marked spent while this tracker was open. */
  cleared: number
}

export interface OpenOwnSendTracker {
  tracker: OwnSendTracker
  /** Takes the tracker out of the set; calling it again does nothing. */
  close(): void
}

/** The trackers of the own sends now running, shared by the send layer and the preflight. */
export const ownSendTrackers: Set<OwnSendTracker> = new Set()

export function openOwnSendTracker(
  ownSend: boolean,
  trackers: Set<OwnSendTracker> = ownSendTrackers,
): OpenOwnSendTracker {
  const tracker: OwnSendTracker = { cleared: 0 }
  if (ownSend) trackers.add(tracker)
  return { tracker, close: () => void trackers.delete(tracker) }
}
