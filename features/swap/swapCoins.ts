/**
 * The coins a swap into BSV can start from, and the small helpers that name, format and read
 * them on every swap screen.
 *
 * Decisions the next engineer needs:
 * - Coin logos come from the swap service: they are shown only through `safeHttpsUrl`, so a logo
 *   can never be a script, data or plain-http address of the service's choosing.
 * - Two coins are one coin only when ticker and network agree (`coinKey`): USDT on Tron is not
 *   USDT on Ethereum, and a deposit of one to the other's address is lost.
 */

export interface SwapCoin {
  ticker: string
  network: string
  label: string
  name?: string
  image?: string
}

export const coinKey = (coin: Pick<SwapCoin, 'ticker' | 'network'>): string =>
  `${coin.ticker}:${coin.network}`

export const popularSwapCoins: readonly SwapCoin[] = Object.freeze([
  { ticker: 'btc', network: 'btc', label: 'BTC' },
  { ticker: 'eth', network: 'eth', label: 'ETH' },
  { ticker: 'usdt', network: 'trx', label: 'USDT · Tron' },
  { ticker: 'usdt', network: 'eth', label: 'USDT · Ethereum' },
  { ticker: 'sol', network: 'sol', label: 'SOL' },
  { ticker: 'usdc', network: 'eth', label: 'USDC' },
  { ticker: 'ltc', network: 'ltc', label: 'LTC' },
  { ticker: 'doge', network: 'doge', label: 'DOGE' },
])

const NETWORK_NAMES: Readonly<Record<string, string>> = {
  btc: 'Bitcoin',
  eth: 'Ethereum',
  trx: 'Tron',
  sol: 'Solana',
  ltc: 'Litecoin',
  doge: 'Dogecoin',
  bsc: 'BNB Smart Chain',
}

export function networkName(coin: Pick<SwapCoin, 'network'>): string {
  return Object.hasOwn(NETWORK_NAMES, coin.network)
    ? (NETWORK_NAMES[coin.network] as string)
    : coin.network.toUpperCase()
}

const LABEL_SPLIT = ' · '

export function coinDisplay(coin: SwapCoin): { ticker: string; network?: string } {
  const at = coin.label.indexOf(LABEL_SPLIT)
  if (at >= 0) return { ticker: coin.label.slice(0, at), network: coin.label.slice(at + LABEL_SPLIT.length) }
  const ticker = coin.ticker.toUpperCase()
  return coin.ticker === coin.network ? { ticker } : { ticker, network: networkName(coin) }
}

/** The normalised URL when the text is an absolute https URL; otherwise undefined. */
export function safeHttpsUrl(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return undefined
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined
}

/** The popular coins, each with the logo the service gives for the same coin. */
export function withCoinImages(popular: readonly SwapCoin[], serverCoins: readonly SwapCoin[]): SwapCoin[] {
  const images = new Map<string, string>()
  for (const coin of serverCoins) {
    if (typeof coin.image === 'string' && coin.image !== '' && !images.has(coinKey(coin)))
      images.set(coinKey(coin), coin.image)
  }
  return popular.map((coin) => {
    const image = images.get(coinKey(coin))
    return image === undefined ? { ...coin } : { ...coin, image }
  })
}

/** The value rounded to `digits` decimals in its shortest text ("0.1", "2", "5e-7"); "…" when unknown. */
export function formatCoinAmount(value: number | null | undefined, digits = 8): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '…'
  const factor = 10 ** digits
  const rounded = Math.round(value * factor) / factor
  return String(Object.is(rounded, -0) ? 0 : rounded)
}

export function shortAddress(text: string): string {
  return text.length <= 12 ? text : `${text.slice(0, 5)}…${text.slice(-4)}`
}

const DECIMAL = /^\d+(\.\d+)?$|^\.\d+$/

/** A typed amount as a positive number: "0,5" is 0.5, "1,234.5" is 1234.5, "1 000" is 1000. */
export function parseSwapAmount(text: string): number | undefined {
  let t = String(text).trim().replace(/\s+/g, '')
  if (t === '') return undefined
  t = t.includes('.') ? t.replace(/,/g, '') : t.replace(',', '.')
  if (!DECIMAL.test(t)) return undefined
  const n = Number(t)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export interface SwapNoticeLink {
  label: string
  url: string
}

export interface SwapDisclosure {
  provider: string
  text: string
  links: SwapNoticeLink[]
}

export const swapDisclosure: SwapDisclosure = Object.freeze({
  provider: 'ChangeNOW',
  text: 'Swaps are run by ChangeNOW, not NimbraX. ChangeNOW may pause a swap for AML/KYC checks. Rates are estimates until your deposit arrives.',
  links: [{ label: 'ChangeNOW terms of use', url: 'https://changenow.io/terms-of-use' }],
})
