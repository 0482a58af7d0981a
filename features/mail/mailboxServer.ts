/**
 * The message-box server of mail and of the features that ride on it (the Space door), the
 * register of message-box clients' authenticated fetches by label, and the one-click allowance.
 *
 * Decisions the next engineer needs:
 * - `mailboxServer` is the same host mail reads and sends through, so a door request and a letter
 *   meet the same box; under the "local" network setting that is the local world's box.
 * - The register keeps the last fetch per label only so that a later screen (or a sign-out) can
 *   find and drop it; callers rely on nothing it returns.
 * - One-click pay stays off until its settings screen exists: `oneClickAllowance` refuses every
 *   take. `createOneClickAllowance` holds the rule for when it is switched on.
 */
import type { AuthFetch } from '@bsv/sdk'
import { defaultMessageBoxUrl } from '../../onesat/actions/envelopes/constants.js'

/** The message-box server URL used for mail and for the Space door. */
export const mailboxServer = (): string => defaultMessageBoxUrl()

const registered = new Map<string, { fetch: AuthFetch; server: string }>()

/** Keeps a message-box client's authenticated fetch under a label (one per label, the last wins). */
export function registerBoxFetch(label: string, fetch: AuthFetch, server: string): void {
  registered.set(label, { fetch, server })
}

/** The fetch last registered under a label, if any. */
export const registeredBoxFetch = (label: string): { fetch: AuthFetch; server: string } | undefined =>
  registered.get(label)

export interface OneClickRules {
  enabled: boolean
  /** The most one take may be, in satoshis. */
  limitSats: number
  /** How many takes one window allows. */
  maxCount: number
  windowMs: number
  now?: () => number
}

export interface OneClickAllowance {
  take(sats: number): { ok: boolean }
}

/**
 * An allowance under these rules: a take is ok when switched on, the amount is a whole number of
 * at least 1 satoshi within the limit, fewer than `maxCount` takes fall in the window and the
 * window's sum with this one stays within `maxCount × limitSats`. Only accepted takes count.
 */
export function createOneClickAllowance(rules: OneClickRules): OneClickAllowance {
  const now = rules.now ?? (() => Date.now())
  const taken: Array<{ at: number; sats: number }> = []
  return {
    take(sats) {
      if (!rules.enabled || !Number.isSafeInteger(sats) || sats < 1 || sats > rules.limitSats)
        return { ok: false }
      const at = now()
      while (taken.length > 0 && taken[0]!.at <= at - rules.windowMs) taken.shift()
      const sum = taken.reduce((s, t) => s + t.sats, 0)
      if (taken.length >= rules.maxCount || sum + sats > rules.maxCount * rules.limitSats)
        return { ok: false }
      taken.push({ at, sats })
      return { ok: true }
    },
  }
}

/** One-click pay of this build: off, so every take is refused. */
export const oneClickAllowance: OneClickAllowance = createOneClickAllowance({
  enabled: false,
  limitSats: 0,
  maxCount: 0,
  windowMs: 60_000,
})
