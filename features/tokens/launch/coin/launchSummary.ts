/**
 * The rows of the approval summary shown before a coin launches: what is created, what is kept
 * locked, what goes on chain, and every amount the launch pays.
 *
 * Decisions worth knowing: the deposit row reads "Indexing deposit"; whole numbers use en-US digit
 * grouping; dollars use the app's dollar format (always US dollars, as the curve is priced).
 */
import { formatFiat } from '../../../prices/index.js'
import { curveLastPriceUsd, LAUNCH_PRESETS, normalizeLaunchCurve, type LaunchCurve } from '../curve/launchCurve.js'
import { normalizeTokenDeployForm, type TokenDeployForm } from '../deploy/tokenDeployForm.js'
import { vestingScheduleWords, type VestingPlan } from '../../vesting/index.js'
import { normalizeCoinCardOptions, STANDARD_COIN_CARD_OPTIONS, type CoinCardOptions } from './coinCard.js'

export interface LaunchSummaryRow {
  label: string
  value: string
}

export interface LaunchFees {
  depositSats: number
  networkSats: number
  launchFeeSats: number
}

export const DEPOSIT_ROW_LABEL = 'Indexing deposit'

/** Decimal digits with en-US grouping; anything else unchanged. */
export function groupDigits(digits: string): string {
  return /^\d+$/.test(digits) ? BigInt(digits).toLocaleString('en-US') : digits
}

const usd = (amount: number): string => formatFiat(amount, 'USD', {}, undefined)

export function launchSummaryRows(
  form: TokenDeployForm,
  fees: LaunchFees,
  formatSats: (sats: number) => string,
  iconInscribed: boolean,
  options: Partial<CoinCardOptions> = STANDARD_COIN_CARD_OPTIONS,
  vest?: VestingPlan | null,
  curve?: LaunchCurve | null,
): LaunchSummaryRow[] {
  const input = normalizeTokenDeployForm(form)
  const card = normalizeCoinCardOptions(options)
  const rows: LaunchSummaryRow[] = [
    { label: 'Create token', value: `$${input.ticker}` },
    { label: 'Supply to your wallet', value: groupDigits(input.supply) },
  ]
  if (vest != null && vest.keepBps > 0) {
    rows.push({ label: 'Keep for yourself, locked', value: `${vest.keepBps / 100}% · ${vestingScheduleWords(vest)}` })
  }
  if (iconInscribed) rows.push({ label: 'Inscribe icon', value: 'On-chain image' })
  rows.push({ label: 'Coin card on-chain', value: 'Links, category and the no-promises disclaimer' })
  if (curve != null) {
    const c = normalizeLaunchCurve(curve)
    const preset = c.preset !== undefined ? `${LAUNCH_PRESETS[c.preset].label} · ` : ''
    rows.push({ label: 'Launch curve (permanent)', value: `${preset}${usd(c.floorUsd)} → ${usd(curveLastPriceUsd(c))}` })
  }
  rows.push(
    { label: "Open holders' room", value: `Hold ${groupDigits(card.roomMin)} to enter` },
    { label: 'List on the Launchpad', value: 'Public launch registry' },
    { label: DEPOSIT_ROW_LABEL, value: formatSats(fees.depositSats) },
    { label: 'Network fee', value: formatSats(fees.networkSats) },
    { label: 'Our launch fee', value: fees.launchFeeSats > 0 ? formatSats(fees.launchFeeSats) : 'None' },
  )
  return rows
}
