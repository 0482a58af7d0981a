/**
 * `validatePotOrder`: the first rule a new order breaks, as the text the form shows, or nothing.
 * The rules run in a fixed order so the user always sees the first thing to fix.
 */
import { isBsvAddress } from '../../names/index.js'
import type { PotAccounts } from './ports.js'
import { getPot } from './ports.js'
import { isPotServiceAvailable, type PotServiceTable, BUILD_POT_SERVICES } from './potServices.js'
import { tolvCents } from './money.js'
import type { NewPotOrder } from './types.js'

export const PAYMAIL_PATTERN = /^[a-z0-9._+-]{1,64}@(?:[a-z0-9-]{1,63}\.)+[a-z]{2,24}$/i
const HANDLE_PATTERN = /^\$[a-z0-9_.-]{1,64}$/i
export const MEMO_MAX = 100
// Bidirectional overrides and control characters would let a memo or destination read as something else.
// eslint-disable-next-line no-control-regex -- these are exactly the characters refused
const HIDDEN_CHARS = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

export const ORDER_TEXTS = {
  pickPot: 'Pick a pot',
  serviceUnavailable: 'That service isn’t available',
  enterPayee: 'Enter who to pay',
  enterAmount: 'Enter an amount',
  potPaysTolv: 'This pot pays in TOLVs',
  tolvNeedsTolvPot: 'TOLV orders need a TOLV pot',
  wholeCents: 'Enter a whole number of cents',
  countRange: 'Number of payments must be 1–1000',
  periodTooShort: 'The period must be at least an hour',
  pickStart: 'Pick a start date',
  badDestination: 'Enter a BSV address, a paymail or a $handle',
  badMemo: `Keep the note to ${MEMO_MAX} plain characters`,
} as const

/**
 * A service payee skips these checks because resolvePotPayee pays it at the service table's payTo
 * and never reads its address or paymail.
 */
function destinationText(order: NewPotOrder, chain: string): string | undefined {
  const { address, paymail } = order.payee
  if (order.payee.service !== undefined) return undefined
  // Presence is tested against undefined, so an empty address beside a filled paymail gets past
  // the enterPayee check but is refused here.
  if (address !== undefined && paymail !== undefined) return ORDER_TEXTS.badDestination
  if (address !== undefined && !isBsvAddress(address, chain)) return ORDER_TEXTS.badDestination
  if (paymail !== undefined && !(PAYMAIL_PATTERN.test(paymail) || HANDLE_PATTERN.test(paymail))) {
    return ORDER_TEXTS.badDestination
  }
  return undefined
}

function memoText(order: NewPotOrder): string | undefined {
  if (order.memo === undefined) return undefined
  // Length counts UTF-16 units, so an emoji outside the basic plane uses two of the 100. Line
  // breaks and tabs fall in the refused control range.
  if (typeof order.memo !== 'string' || order.memo.length > MEMO_MAX || HIDDEN_CHARS.test(order.memo)) {
    return ORDER_TEXTS.badMemo
  }
  return undefined
}

export function validatePotOrder(
  order: NewPotOrder,
  accounts: PotAccounts,
  services: PotServiceTable = BUILD_POT_SERVICES,
  chain = 'main',
): string | undefined {
  // Both lookups must agree: an id that is a pot account but absent from listPots still ends as
  // pickPot. Later rules rely on pot.unit, so this runs first.
  const pot = accounts.isPotAccount(order.potId) ? getPot(accounts, order.potId) : undefined
  if (pot === undefined) return ORDER_TEXTS.pickPot
  if (order.payee.service !== undefined) {
    if (!isPotServiceAvailable(order.payee.service, services)) return ORDER_TEXTS.serviceUnavailable
  } else if (!order.payee.address && !order.payee.paymail) {
    return ORDER_TEXTS.enterPayee
  }
  // Refuses NaN and infinities as well as zero and negatives, so the currency and cent rules below
  // only meet a positive finite number.
  if (typeof order.amount.value !== 'number' || !Number.isFinite(order.amount.value) || order.amount.value <= 0) {
    return ORDER_TEXTS.enterAmount
  }
  const tolvPot = pot.unit === 'TOLV'
  // Two booleans are compared: a TOLV pot with a USD amount gives potPaysTolv, a BSV pot with a
  // TOLV amount gives tolvNeedsTolvPot, and matching pairs go on.
  if (tolvPot !== (order.amount.currency === 'TOLV')) {
    return tolvPot ? ORDER_TEXTS.potPaysTolv : ORDER_TEXTS.tolvNeedsTolvPot
  }
  if (order.amount.currency === 'TOLV' && tolvCents(order.amount) === undefined) return ORDER_TEXTS.wholeCents
  // A null count means no limit, as in countAllows. Otherwise 1 and 1000 both pass, while 0, 1001
  // and 2.5 are refused.
  if (
    order.maxCount !== null &&
    !(Number.isInteger(order.maxCount) && order.maxCount >= 1 && order.maxCount <= 1000)
  ) {
    return ORDER_TEXTS.countRange
  }
  // The negated comparison also catches NaN seconds, which a plain "less than 3600" would let
  // through. Named periods such as 'day' skip the rule.
  if (typeof order.period === 'object' && !(order.period.seconds >= 3600)) return ORDER_TEXTS.periodTooShort
  // Every due time is computed from start; with NaN, dueState would never find a payment due.
  if (typeof order.start !== 'number' || !Number.isFinite(order.start)) return ORDER_TEXTS.pickStart
  // The memo is looked at only once the destination passes, so an order with both wrong reports
  // badDestination.
  return destinationText(order, chain) ?? memoText(order)
}

export function potUnitFits(unit: 'BSV' | 'TOLV', currency: 'USD' | 'TOLV'): boolean {
  return (unit === 'TOLV') === (currency === 'TOLV')
}
