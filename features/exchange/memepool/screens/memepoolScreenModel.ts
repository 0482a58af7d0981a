/**
 * What the Memepool coin list and trade sheet show, without the DOM: the sort modes, the price
 * tolerance choices, how the amount field reads, the search, the money and token texts, and the
 * market's pages the screens link to.
 *
 * Decisions the next engineer needs:
 * - Sorts: "new" (shown first), "trending" (the list loader's default), "mcap" and "volume"; the
 *   key is sent to the market's list as it is, the label is what the button says.
 * - Tolerances: 1%, 3%, 5% and 10% (basis points); 3% at first. All whole percents, so the review
 *   ("up to <n>%") and the form's buttons say the same figure.
 * - Amounts are read as text, never through floating point: "0.1" BSV is exactly 10,000,000
 *   satoshis. Anything the rules do not read is 0, which keeps the review button disabled.
 * - Token amounts are whole numbers grouped the en-US way ("1,000,000"), like every exchange figure.
 * - The market's coin page is "<site>/coin/<id>" and its proof of reserves "<site>/reserves"; a
 *   link is drawn only for an https address (or a loopback one, the local stand-in's), and the
 *   block explorer is WhatsOnChain.
 */
import { formatBsv, formatUsdValue } from '../../formats.js'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import type { TradeSide } from '../ammTradeCheck.js'

export interface MemepoolSort {
  key: string
  label: string
}

export const MEMEPOOL_SORTS: readonly MemepoolSort[] = Object.freeze([
  { key: 'new', label: 'New' },
  { key: 'trending', label: 'Trending' },
  { key: 'mcap', label: 'Top value' },
  { key: 'volume', label: 'Most traded' },
])

/** Price tolerance choices, basis points of 10,000. */
export const MEMEPOOL_SLIPPAGE_CHOICES: readonly number[] = Object.freeze([100, 300, 500, 1000])
export const MEMEPOOL_DEFAULT_SLIPPAGE = 300

const SELL_AMOUNT = /^[0-9]{1,15}$/
const BUY_AMOUNT = /^([0-9]*)(?:\.([0-9]{0,8}))?$/

/** The amount text as satoshis (buy) or whole tokens (sell); 0 when it does not read. */
export function readMemepoolAmount(side: TradeSide, text: string): bigint {
  const t = text.trim()
  if (side === 'sell') return SELL_AMOUNT.test(t) ? BigInt(t) : 0n
  const m = BUY_AMOUNT.exec(t)
  if (m === null) return 0n
  const whole = m[1] ?? ''
  const decimals = m[2] ?? ''
  if (whole === '' && decimals === '') return 0n
  return BigInt(whole === '' ? '0' : whole) * 100_000_000n + BigInt(decimals.padEnd(8, '0'))
}

/** The coins whose ticker, name and id (joined by spaces) contain the search, in their order. */
export function matchMemepoolCoins(coins: readonly MemepoolCoin[], search: string): MemepoolCoin[] {
  const s = search.trim().toLowerCase()
  if (s === '') return [...coins]
  return coins.filter((c) => `${c.sym} ${c.name} ${c.id}`.toLowerCase().includes(s))
}

/** A satoshi amount in short: its dollar value when a rate is known, else its BSV text. */
export function shortMoney(sats: bigint | number, rate: number): string {
  const n = Number(sats)
  return formatUsdValue(n, rate) || formatBsv(n)
}

/** A satoshi amount in long: its BSV text, then the dollar value in brackets when a rate is known. */
export function longMoney(sats: bigint | number, rate: number): string {
  const n = Number(sats)
  const usd = formatUsdValue(n, rate)
  return usd === '' ? formatBsv(n) : `${formatBsv(n)} (${usd})`
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

/** A whole token amount, grouped the en-US way. */
export const tokenText = (amount: bigint): string => GROUPED.format(amount)

export const tolerancePercent = (bps: number): string => `${bps / 100}%`

export const countText = (n: number, one: string, many: string): string =>
  `${GROUPED.format(n)} ${n === 1 ? one : many}`

/** "+2.5% today" / "−3.1% today"; the sign is "+" from zero up. */
export function changeText(change: number): { text: string; up: boolean } {
  const up = change >= 0
  return { text: `${up ? '+' : '\u2212'}${Math.abs(change).toFixed(1)}% today`, up }
}

export const curveText = (progress: number): string => `Curve ${Math.round(progress * 100)}% full`

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?\//

/** The address when it may be opened from a screen (https, or the loopback stand-in); else undefined. */
export function openableUrl(text: string): string | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  if (url.username !== '' || url.password !== '') return undefined
  return url.protocol === 'https:' || LOOPBACK.test(url.href) ? url.href : undefined
}

const site = (siteBase: string) => siteBase.replace(/\/+$/, '')

export const memepoolCoinPage = (siteBase: string, id: string): string | undefined =>
  openableUrl(`${site(siteBase)}/coin/${encodeURIComponent(id)}`)

export const memepoolProofPage = (siteBase: string): string | undefined => openableUrl(`${site(siteBase)}/reserves`)

/** The host the list comes from, as the footer names it. */
export function memepoolSiteName(siteBase: string): string {
  try {
    return new URL(siteBase).host
  } catch {
    return 'Memepool'
  }
}

export const EXPLORER_TX_PAGE = 'https://whatsonchain.com/tx/'
export const explorerTxPage = (txid: string): string => `${EXPLORER_TX_PAGE}${txid}`

export const MEMEPOOL_TEXTS = Object.freeze({
  intro: (siteName: string) =>
    `These coins were launched on Memepool by ${siteName}. Prices come from each coin's bonding curve. Buy or sell from your wallet, up to 1 BSV a trade.`,
  footer: (siteName: string) =>
    `Coin list from ${siteName}. NimbraX doesn't run Memepool: each coin's pool is held by their server. Memecoins can go to zero.`,
  loading: 'Loading Memepool coins…',
  away: "Memepool isn't answering right now.",
  retry: 'Try again',
  noMatch: 'No coins match.',
  checking: 'Checking the coin and its proof of reserves…',
  settingAside: 'Setting your BSV aside for this trade…',
  pricing: 'Getting a price…',
  signing: 'Signing and sending…',
  brokeMinimum: 'Someone traded first and the price moved past your limit. These are the new numbers.',
  newNumbers: 'Someone traded first. These are the new numbers.',
  networkHas: 'The network has your trade.',
  formNote: 'Memecoins can go to zero. Nothing is signed until you press Allow.',
  custody: 'The pool is held by Memepool (their server), not a contract.',
  sent: 'Trade sent',
  seen: 'The network has it. It shows in your wallet shortly.',
  waiting: 'Waiting for the network…',
})
