/**
 * The maker's support offer: a monthly dollar amount paid from a pot of its own to the support
 * service of the pot-service table. The offer exists only where that table has the service and
 * service orders are on; this build has neither, so the offer is off and nothing of it shows.
 *
 * Decisions worth knowing:
 * - Presets $5, $10, $25, $50 a month and 3, 6 or 12 months set aside; $10 and 6 are the defaults.
 * - An amount is taken from $1 to $500 a month, in whole cents; from 1 to 36 months.
 * - The set-aside is the monthly amount times the months; its satoshis are rounded up, so the pot
 *   holds at least what the months cost at today's rate.
 * - The support pot is the agents' "Pocket money" pot and its service "pocket-money": the agents'
 *   pending subscription and `findSubscribedPot` already know them by those.
 * - The memo is "nimbrax-support:" and the first 16 hex characters of the identity key: enough to
 *   credit the supporter, without writing the whole key into every payment.
 */
import { POCKET_MONEY_EMOJI, POCKET_MONEY_POT_NAME, POCKET_MONEY_SERVICE } from '../../agents/index.js'
import { isPotServiceAvailable, BUILD_POT_SERVICES, type PotServiceTable } from '../orders/potServices.js'
import type { NewPotOrder } from '../orders/types.js'

/** The support pot and service are the agents' pending-subscription ones, so both sides find it. */
export const SUPPORT_SERVICE = POCKET_MONEY_SERVICE
export const SUPPORT_POT_NAME = POCKET_MONEY_POT_NAME
export const SUPPORT_POT_EMOJI = POCKET_MONEY_EMOJI
export const SUPPORT_PAYEE_NAME = 'Back NimbraX'
export const SUPPORT_MONTHLY_PRESETS: readonly number[] = Object.freeze([5, 10, 25, 50])
export const SUPPORT_MONTH_CHOICES: readonly number[] = Object.freeze([3, 6, 12])
export const SUPPORT_DEFAULT_MONTHLY = 10
export const SUPPORT_DEFAULT_MONTHS = 6
export const SUPPORT_MIN_USD = 1
export const SUPPORT_MAX_USD = 500
export const SUPPORT_MAX_MONTHS = 36

export const SUPPORT_TEXTS = {
  amountLow: `Pick at least $${SUPPORT_MIN_USD} a month`,
  amountHigh: `At most $${SUPPORT_MAX_USD} a month`,
  cents: 'Enter a whole number of cents',
  months: `Set aside 1 to ${SUPPORT_MAX_MONTHS} months`,
} as const

export function supportOfferEnabled(table: PotServiceTable = BUILD_POT_SERVICES): boolean {
  return isPotServiceAvailable(SUPPORT_SERVICE, table)
}

export function supportMemo(identityKey: string): string {
  return `nimbrax-support:${identityKey.trim().toLowerCase().slice(0, 16)}`
}

export function supportOrderDraft(potId: string, usdPerMonth: number, memo: string, now: number = Date.now()): NewPotOrder {
  return {
    potId,
    payee: { name: SUPPORT_PAYEE_NAME, service: SUPPORT_SERVICE },
    amount: { value: usdPerMonth, currency: 'USD' },
    period: 'month',
    start: now,
    maxCount: null,
    memo,
  }
}

export function checkSupportAmount(usdPerMonth: number, months: number): string | undefined {
  if (!Number.isFinite(usdPerMonth) || usdPerMonth < SUPPORT_MIN_USD) return SUPPORT_TEXTS.amountLow
  if (usdPerMonth > SUPPORT_MAX_USD) return SUPPORT_TEXTS.amountHigh
  if (Math.abs(Math.round(usdPerMonth * 100) - usdPerMonth * 100) > 1e-7) return SUPPORT_TEXTS.cents
  if (!Number.isInteger(months) || months < 1 || months > SUPPORT_MAX_MONTHS) return SUPPORT_TEXTS.months
  return undefined
}

export interface SupportSetAside {
  setAsideUsd: number
  setAsideSats?: number
}

export function supportSetAside(usdPerMonth: number, months: number, rate: number): SupportSetAside {
  const usd = Number.isFinite(usdPerMonth) && usdPerMonth > 0 && Number.isFinite(months) && months > 0 ? usdPerMonth * months : 0
  if (!(rate > 0) || !Number.isFinite(rate) || usd === 0) return { setAsideUsd: usd }
  return { setAsideUsd: usd, setAsideSats: Math.ceil(Number(((usd / rate) * 1e8).toFixed(6))) }
}
