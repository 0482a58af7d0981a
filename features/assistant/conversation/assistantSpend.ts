/**
 * Today's spend of the assistant: the sats paid for assistant turns on this device, per UTC day,
 * under one key. Read before a payment is decided and raised after each payment that went out.
 *
 * Decisions worth knowing:
 * - Only the current day is kept ({day, sats}); a stored value of another day, or one that does
 *   not read as a whole non-negative number, is today's zero.
 * - A write that fails is ignored: the daily limit is a guard of this device, and the user
 *   still confirms anything above the one-click allowance.
 */
import { pageLocalArea, type KeyValueArea } from './assistantTypes.js'

export const ASSISTANT_SPEND_KEY = 'nimbra.assistant.spend'

const dayOf = (at: number): string => new Date(at).toISOString().slice(0, 10)

export function readAssistantSpendToday(area: KeyValueArea | undefined = pageLocalArea(), now = Date.now()): number {
  try {
    const text = area?.getItem(ASSISTANT_SPEND_KEY)
    if (typeof text !== 'string' || text.length > 200) return 0
    const value = JSON.parse(text) as { day?: unknown; sats?: unknown }
    if (value?.day !== dayOf(now)) return 0
    return typeof value.sats === 'number' && Number.isSafeInteger(value.sats) && value.sats >= 0 ? value.sats : 0
  } catch {
    return 0
  }
}

export function addAssistantSpend(sats: number, area: KeyValueArea | undefined = pageLocalArea(), now = Date.now()): void {
  if (!Number.isSafeInteger(sats) || sats <= 0) return
  const total = readAssistantSpendToday(area, now) + sats
  try {
    area?.setItem(ASSISTANT_SPEND_KEY, JSON.stringify({ day: dayOf(now), sats: total }))
  } catch {
    // See the header: the limit guards this device only.
  }
}
