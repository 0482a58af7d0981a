/**
 * Sequence grants: the user's one approval of a run of payments a feature makes for a site (a
 * private mint writes its posts in several batches). A grant covers exactly one originator, one
 * account and one sequence, for two hours, and the payments it covers add up to at most 10 % over
 * the estimate the user approved. Anything else goes back to its own ask.
 *
 * The grants live in memory only: a restart of the background forgets them, and the next payment
 * asks again, which is the safe side.
 */
export const SEQUENCE_GRANT_MS = 2 * 60 * 60 * 1000
/** How far the payments of a grant may run over its estimate, as a fraction. */
export const SEQUENCE_GRANT_SLACK = 0.1

export interface SequenceKey {
  originator: string
  account: string
  sequence: string
}

interface Grant extends SequenceKey {
  estimateSats: number
  spentSats: number
  expiresAt: number
}

export interface SequenceGrants {
  /** Records the user's approval of the sequence at its estimate. */
  grant(key: SequenceKey, estimateSats: number): void
  /** Whether the grant covers this payment; a covered payment is counted against it at once. */
  take(key: SequenceKey, sats: number): boolean
  /** Ends the sequence's grant (the run finished or failed). */
  end(key: SequenceKey): void
}

const keyOf = (k: SequenceKey): string => JSON.stringify([k.originator, k.account, k.sequence])
const isWholeSats = (n: number): boolean => Number.isSafeInteger(n) && n >= 0

export function createSequenceGrants(now: () => number = Date.now): SequenceGrants {
  const grants = new Map<string, Grant>()
  return {
    grant(key, estimateSats) {
      if (!isWholeSats(estimateSats) || estimateSats === 0) return
      grants.set(keyOf(key), { ...key, estimateSats, spentSats: 0, expiresAt: now() + SEQUENCE_GRANT_MS })
    },
    take(key, sats) {
      const grant = grants.get(keyOf(key))
      if (grant === undefined || !isWholeSats(sats)) return false
      if (now() >= grant.expiresAt) {
        grants.delete(keyOf(key))
        return false
      }
      const ceiling = Math.floor(grant.estimateSats * (1 + SEQUENCE_GRANT_SLACK))
      if (grant.spentSats + sats > ceiling) return false
      grant.spentSats += sats
      return true
    },
    end(key) {
      grants.delete(keyOf(key))
    },
  }
}
