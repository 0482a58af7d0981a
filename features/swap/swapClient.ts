/**
 * The client of the signing service's swap routes ("/api/quillmark/swaps/<op>"). Answers are the
 * service's word: each field is checked before a screen shows it, and a coin list keeps only
 * entries with a ticker, a network and a label.
 */
import { makeHttpAdapter, signingServiceOrigin, type HttpAdapter } from './httpAdapter.js'
import type { SwapCoin, SwapDisclosure } from './swapCoins.js'
import type { SwapStatusAnswer } from './swapRecords.js'

/**
 * Shown when a call is refused without a readable error text, and when a successful answer lacks a
 * field the swap cannot do without.
 */
export const SWAPS_UNAVAILABLE = 'Swaps are not available right now.'
const SWAP_PATH = '/api/quillmark/swaps/'

export interface SwapEstimate {
  /**
   * Null when the service gave no finite number, so a screen can tell "unknown" from a real zero.
   */
  toAmount: number | null
  /**
   * Falls back to 0, which sets no lower limit, when the service states none.
   */
  minAmount: number
  belowMin: boolean
  warning?: string
}

/**
 * Only the id and the deposit address are certain. The other fields are left off when unusable,
 * and startSwap tests them against undefined.
 */
export interface SwapCreated {
  id: string
  fromAmount?: number
  toAmount?: number
  payinAddress: string
  payinExtraId?: string
}

/**
 * An empty string counts as missing, so callers can use ?? for their fallback and a single
 * undefined check for required fields.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined
/**
 * Numbers sent as text are not converted: "0.5" gives undefined, as do NaN and the infinities.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined
/**
 * Turns null, arrays and plain values into an empty object, so reading a field of a malformed
 * answer gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

function coinOf(value: unknown): SwapCoin | undefined {
  const r = record(value)
  // Lower case makes the pair match coinKey of the built-in coins: "USDT" on "TRX" becomes
  // "usdt:trx", which withCoinImages needs to find the logo.
  const ticker = text(r.ticker)?.toLowerCase()
  const network = text(r.network)?.toLowerCase()
  const label = text(r.label)
  if (ticker === undefined || network === undefined || label === undefined) return undefined
  const coin: SwapCoin = { ticker, network, label }
  const name = text(r.name)
  if (name !== undefined) coin.name = name
  // Kept as the service sent it; this step does not check for https, so the text has to pass
  // safeHttpsUrl before it is shown.
  const image = text(r.image)
  if (image !== undefined) coin.image = image
  return coin
}

/**
 * A notice without text is dropped whole, even if it has links. The result carries no provider,
 * since the type picks only the text and the links.
 */
function noticeOf(value: unknown): Pick<SwapDisclosure, 'text' | 'links'> | undefined {
  const r = record(value)
  const body = text(r.text)
  if (body === undefined) return undefined
  const links = Array.isArray(r.links)
    ? r.links.flatMap((l) => {
        const label = text(record(l).label)
        const url = text(record(l).url)
        return label !== undefined && url !== undefined ? [{ label, url }] : []
      })
    : []
  return { text: body, links }
}

export class SwapClient {
  private readonly http: HttpAdapter
  private readonly origin: string

  constructor(http?: HttpAdapter, origin?: string) {
    this.http = http ?? makeHttpAdapter()
    this.origin = (origin ?? signingServiceOrigin()).replace(/\/+$/, '')
  }

  /**
   * Every request of this class passes through here. The op goes into the URL unchanged, so
   * callers must encode any query values first. A body that is not an object comes back as an
   * empty record, leaving required fields to the caller's own check.
   */
  async call(method: 'GET' | 'POST', op: string, body?: unknown): Promise<Record<string, unknown>> {
    const answer = await this.http({
      method,
      url: `${this.origin}${SWAP_PATH}${op}`,
      ...(body !== undefined ? { body } : {}),
    })
    const data = record(answer.data)
    if (answer.status < 200 || answer.status > 299) throw new Error(text(data.error) ?? SWAPS_UNAVAILABLE)
    return data
  }

  async currencies(
    query = '',
  ): Promise<{ currencies: SwapCoin[]; notice?: Pick<SwapDisclosure, 'text' | 'links'> }> {
    const data = await this.call(
      'GET',
      query === '' ? 'currencies' : `currencies?q=${encodeURIComponent(query)}`,
    )
    // Unusable entries are filtered out one by one; an answer without a list gives no coins rather
    // than an error.
    const currencies = Array.isArray(data.currencies)
      ? data.currencies.map(coinOf).filter((c): c is SwapCoin => c !== undefined)
      : []
    const notice = noticeOf(data.notice)
    return notice === undefined ? { currencies } : { currencies, notice }
  }

  async estimate(coin: Pick<SwapCoin, 'ticker' | 'network'>, amount: number): Promise<SwapEstimate> {
    const query = `from=${encodeURIComponent(coin.ticker)}&network=${encodeURIComponent(coin.network)}&amount=${String(amount)}`
    const data = await this.call('GET', `estimate?${query}`)
    const estimate: SwapEstimate = {
      toAmount: num(data.toAmount) ?? null,
      minAmount: num(data.minAmount) ?? 0,
      belowMin: data.belowMin === true,
    }
    const warning = text(data.warning)
    if (warning !== undefined) estimate.warning = warning
    return estimate
  }

  async create(
    coin: Pick<SwapCoin, 'ticker' | 'network'>,
    amount: number,
    address: string,
    refundAddress?: string,
    handle?: string,
  ): Promise<SwapCreated> {
    const data = await this.call('POST', 'create', {
      from: coin.ticker,
      network: coin.network,
      amount,
      address,
      ...(refundAddress !== undefined ? { refundAddress } : {}),
      ...(handle !== undefined ? { handle } : {}),
    })
    // Without an id the swap could not be followed, and without a deposit address there is nowhere
    // to send the coin, so lacking either fails the creation.
    const id = text(data.id)
    const payinAddress = text(data.payinAddress)
    if (id === undefined || payinAddress === undefined) throw new Error(SWAPS_UNAVAILABLE)
    const created: SwapCreated = { id, payinAddress }
    // Passed on without being compared to the requested amount here; startSwap makes that
    // comparison before it stores anything.
    const fromAmount = num(data.fromAmount)
    if (fromAmount !== undefined) created.fromAmount = fromAmount
    const toAmount = num(data.toAmount)
    if (toAmount !== undefined) created.toAmount = toAmount
    const extra = text(data.payinExtraId)
    if (extra !== undefined) created.payinExtraId = extra
    return created
  }

  async status(id: string): Promise<SwapStatusAnswer> {
    const data = await this.call('GET', `status?id=${encodeURIComponent(id)}`)
    // Any non-empty text is accepted as a stage, so code using the answer must cope with names it
    // does not know.
    const stage = text(data.stage)
    if (stage === undefined) throw new Error(SWAPS_UNAVAILABLE)
    const answer: SwapStatusAnswer = { stage }
    const txid = text(data.payoutTxid)
    // A txid is 32 bytes, so 64 hex digits. Anything else is left out while the stage still gets
    // through, and lower case lets later comparisons ignore how the service wrote it.
    if (txid !== undefined && /^[0-9a-fA-F]{64}$/.test(txid)) answer.payoutTxid = txid.toLowerCase()
    const amountTo = num(data.amountTo)
    if (amountTo !== undefined) answer.amountTo = amountTo
    // Kept in whichever form it came, text or number, so the reader of the record has to handle
    // both.
    if (typeof data.validUntil === 'string' || typeof data.validUntil === 'number')
      answer.validUntil = data.validUntil
    return answer
  }
}
