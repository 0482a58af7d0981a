/**
 * The one payment target waiting for the wallet's send form: a screen that wants the user to pay
 * someone (the scan sheet, a friend's page) leaves it here and selects the BSV tab; the send form
 * takes it when it mounts, or at once when it is already mounted and hears `SEND_TARGET_EVENT`.
 *
 * Decisions worth knowing:
 * - The target only fills the form: the user still checks the payee and confirms the amount on
 *   the send screen, so nothing here can move money by itself.
 * - Only a recipient the recipient parser reads (an address, public key, $handle or paymail, at
 *   most `SEND_TARGET_MAX` characters) and a whole, positive, safe satoshi amount are kept; a bad
 *   amount is dropped and a bad recipient keeps nothing (and clears what was waiting), so a
 *   caller's slip never leaves a stale target to be paid later.
 * - A later target replaces a waiting one, and `takeSendTarget` hands it out once.
 */
import { parseRecipient } from '../resolve/parseRecipient.js'

export const SEND_TARGET_EVENT = 'nimbra:send-target'
export const SEND_TARGET_MAX = 254

export interface SendTarget {
  to: string
  amountSats?: number
}

const ACCEPTED: ReadonlySet<string> = new Set(['address', 'pubkey', 'handle', 'paymail'])

let pending: SendTarget | undefined

const pageEvents = (): Pick<EventTarget, 'dispatchEvent'> | undefined =>
  typeof window !== 'undefined' ? window : undefined

function checked(target: unknown): SendTarget | undefined {
  if (typeof target !== 'object' || target === null) return undefined
  const { to: raw, amountSats } = target as { to?: unknown; amountSats?: unknown }
  const to = typeof raw === 'string' ? raw.trim() : ''
  if (to === '' || to.length > SEND_TARGET_MAX || !ACCEPTED.has(parseRecipient(to).kind)) return undefined
  const amountOk = typeof amountSats === 'number' && Number.isSafeInteger(amountSats) && amountSats > 0
  return amountOk ? { to, amountSats } : { to }
}

/** Keeps `target` for the send form and announces it; false (and nothing waiting) when it is no target. */
export function setSendTarget(target: SendTarget, events = pageEvents()): boolean {
  pending = checked(target)
  if (pending === undefined) return false
  try {
    events?.dispatchEvent(new Event(SEND_TARGET_EVENT))
  } catch {
    // The target waits for the next mount of the form either way.
  }
  return true
}

/** The waiting target, handed out once. */
export function takeSendTarget(): SendTarget | undefined {
  const taken = pending
  pending = undefined
  return taken
}
