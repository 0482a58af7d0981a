/**
 * `createOneClickGate`: the one-click gate over settings and a price that are read again at every
 * take, and the list of the one-click payments it let through.
 *
 * Decisions worth knowing:
 * - `UserSettings.oneClickLimit` is in US dollars (the settings offer 0.10 to 5.00); the rule is
 *   in satoshis. The limit is converted at the price of the moment, exactly and rounded down, so
 *   a payment at the limit is never a satoshi over it. Without a price there is no limit in
 *   satoshis to check against: the gate refuses ("no-price") and the caller asks for confirmation.
 * - Settings and price are read at each take, never kept: switching one-click off or lowering the
 *   limit holds from the next payment on.
 * - A take that is refused records nothing; one that is allowed is recorded at once, in the same
 *   synchronous call, so a burst of takes each sees the ones before it.
 * - A settings or price reader that throws refuses ("off", "no-price"): a broken read never
 *   skips a confirmation.
 * - The list keeps only what the rule can still count: payments older than the window are
 *   dropped, and it never holds more than `KEPT_PAYMENTS` (stamps from the future, after the clock
 *   was set back, would otherwise stay).
 */
import {
  ONE_CLICK_WINDOW_MS,
  oneClickAllowed,
  type OneClickPayment,
  type OneClickVerdict,
} from './oneClickAllowed.js'

export type OneClickGateVerdict = OneClickVerdict | { ok: false; reason: 'no-price' }

export interface OneClickGate {
  /** Asks to pay `sats` without a confirm step; an allowed payment is recorded. */
  take(sats: number): OneClickGateVerdict
}

export interface OneClickGateOptions {
  /** The live settings: `oneClick` and `oneClickLimit` (US dollars). */
  settings: () => { oneClick: boolean; oneClickLimit: number }
  /** The cached BSV price in US dollars per BSV; 0 or nothing while none is known. */
  rate: () => number | null | undefined
  now?: () => number
}

export const KEPT_PAYMENTS = 32
const SATS_PER_BSV = 100_000_000n

/** A finite number as the exact decimal its shortest text spells, as num / den. */
function exact(value: number): { num: bigint; den: bigint } {
  const [mantissa = '0', exponentText = '0'] = value.toString().toLowerCase().split('e')
  const [whole = '0', fraction = ''] = mantissa.replace('-', '').split('.')
  const exponent = Number(exponentText)
  let num = BigInt(`${whole}${fraction}` || '0')
  let den = 10n ** BigInt(fraction.length)
  if (exponent > 0) num *= 10n ** BigInt(exponent)
  if (exponent < 0) den *= 10n ** BigInt(-exponent)
  return { num, den }
}

/** floor(usd / usdPerBsv × 100,000,000), or nothing without a usable price or limit. */
export function usdLimitToSats(usd: number, usdPerBsv: unknown): number | undefined {
  if (typeof usdPerBsv !== 'number' || !(Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return undefined
  if (!(Number.isFinite(usd) && usd >= 0)) return undefined
  const a = exact(usd)
  const p = exact(usdPerBsv)
  const sats = (a.num * p.den * SATS_PER_BSV) / (a.den * p.num)
  return sats > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(sats)
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read()
  } catch {
    return undefined
  }
}

export function createOneClickGate(options: OneClickGateOptions): OneClickGate {
  const now = options.now ?? Date.now
  let recent: OneClickPayment[] = []
  return {
    take(sats) {
      const settings = attempt(options.settings)
      if (settings?.oneClick !== true) return { ok: false, reason: 'off' }
      const limit = usdLimitToSats(settings.oneClickLimit, attempt(options.rate))
      if (limit === undefined) return { ok: false, reason: 'no-price' }
      const at = now()
      const verdict = oneClickAllowed(sats, { oneClick: true, oneClickLimit: limit }, recent, at)
      if (!verdict.ok) return verdict
      recent = [...recent.filter((p) => !(at - p.at >= ONE_CLICK_WINDOW_MS)), { at, sats }].slice(
        -KEPT_PAYMENTS,
      )
      return verdict
    },
  }
}
