/**
 * The client of the MNEE stablecoin's proxy API: balances and spendable coins of addresses,
 * transfers for co-signing and broadcast, and their tickets.
 *
 * Decisions the next engineer needs:
 * - No access token lives in the code. The token (`apiKey`) and the endpoint (`baseUrl`) come from
 *   configuration; the endpoint defaults to the environment's public proxy. The token travels only
 *   in the "Authorization: Bearer" header, never in a URL, and is kept in a private field so the
 *   client object does not show it; an error text that echoes it has it replaced by "[redacted]".
 *   Without a token the client sends no credential.
 * - `getAllUtxos` pages on the number of rows the proxy returned, not on the rows the coin filter
 *   kept, so a full page with a "burn" row among its rows still leads to the next page;
 *   `getEnoughUtxos` likewise stops only at a page the proxy returned empty. A proxy that keeps
 *   answering full pages is stopped after `MAX_UTXO_PAGES` pages with an error, rather than
 *   answering a list that silently lacks coins.
 * - `fetchRawTx` answers only a transaction whose hash is the requested txid; `fetchRawTx` and
 *   `validateTx` never throw.
 * - Only rows whose `data.bsv21.op` is "transfer" or "deploy+mint" are spendable coins.
 */

import { Utils } from '@bsv/sdk'
import {
  BaseClient,
  buildQueryString,
  jsonInit,
  pathSegment,
  readBodyBytes,
  type ClientOptions,
} from './stack/BaseClient.js'
import { normalizeTxid, parseRawTransactionHex, txidOfRawTx } from './txBytes.js'

export const MNEE_PRODUCTION_URL = 'https://proxy-api.mnee.net'
export const MNEE_SANDBOX_URL = 'https://sandbox-proxy-api.mnee.net'
export const MNEE_DECIMALS = 5
export const MNEE_UNITS_PER_TOKEN = 100000
export const MAX_UTXO_PAGES = 1000

const SPENDABLE_OPS = new Set(['transfer', 'deploy+mint'])
const MAX_TICKET_LENGTH = 256

export interface MneeProxyOptions extends ClientOptions {
  /** "production" (default); any other value selects the sandbox. */
  environment?: string
  /** The access token; none means no credential is sent. */
  apiKey?: string
  /** The proxy's endpoint; default the environment's public one. */
  baseUrl?: string
}

export interface MneeBalance {
  address: string
  amt: number
  precised: number
  [member: string]: unknown
}

export interface MneeCoin {
  data?: { bsv21?: { op?: unknown; amt?: unknown; [member: string]: unknown } }
  [member: string]: unknown
}

export interface MneeFeeBand {
  min: number
  max: number
  fee: number
}

export interface MneeConfig {
  fees?: MneeFeeBand[]
  [member: string]: unknown
}

export interface SubmitRawTxOptions {
  broadcast?: boolean
  callbackUrl?: string
}

export function isSpendableCoin(row: unknown): row is MneeCoin {
  const op = (row as MneeCoin | null)?.data?.bsv21?.op
  return typeof op === 'string' && SPENDABLE_OPS.has(op)
}

function coinAmount(row: MneeCoin): number {
  const amount = Number(row.data?.bsv21?.amt)
  return Number.isFinite(amount) ? amount : 0
}

function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`Stablecoin proxy answered no list for ${what}`)
  return value
}

export class MneeProxyClient extends BaseClient {
  readonly environment: 'production' | 'sandbox'
  readonly #authToken: string | undefined

  constructor(options: MneeProxyOptions = {}) {
    const environment = (options.environment ?? 'production') === 'production' ? 'production' : 'sandbox'
    super(options.baseUrl ?? (environment === 'production' ? MNEE_PRODUCTION_URL : MNEE_SANDBOX_URL), options)
    this.environment = environment
    this.#authToken = options.apiKey !== undefined && options.apiKey !== '' ? options.apiKey : undefined
  }

  /** Whether requests carry an access token. */
  get hasCredential(): boolean {
    return this.#authToken !== undefined
  }

  static toAtomicAmount(tokens: number): number {
    return Math.round(tokens * MNEE_UNITS_PER_TOKEN)
  }

  static fromAtomicAmount(units: number): number {
    return units / MNEE_UNITS_PER_TOKEN
  }

  private authorised(init: RequestInit = {}): RequestInit {
    if (this.#authToken === undefined) return init
    return {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${this.#authToken}` },
    }
  }

  /** The error with the token taken out of its message. */
  private redacted(error: unknown): unknown {
    const token = this.#authToken
    if (token !== undefined && error instanceof Error && error.message.includes(token)) {
      error.message = error.message.split(token).join('[redacted]')
    }
    return error
  }

  private async call<T>(path: string, init?: RequestInit): Promise<T | undefined> {
    try {
      return await this.request<T>(path, this.authorised(init))
    } catch (error) {
      throw this.redacted(error)
    }
  }

  getConfig(): Promise<MneeConfig | undefined> {
    return this.call<MneeConfig>('/v1/config')
  }

  async getBalance(address: string): Promise<MneeBalance> {
    const answer = await this.call('/v2/balance', jsonInit('POST', [address]))
    const rows = answer === undefined ? [] : requireList(answer, 'balance')
    return (rows[0] as MneeBalance | undefined) ?? { address, amt: 0, precised: 0 }
  }

  async getBalances(addresses: string[]): Promise<MneeBalance[]> {
    return requireList(
      await this.call('/v2/balance', jsonInit('POST', addresses)),
      'balances',
    ) as MneeBalance[]
  }

  /** One page of rows as the proxy returned them, before the coin filter. */
  private async utxoPage(
    addresses: string | string[],
    page?: number,
    size?: number,
    order?: string,
  ): Promise<unknown[]> {
    const list = Array.isArray(addresses) ? addresses : [addresses]
    const query = buildQueryString({ page, size, order })
    return requireList(await this.call(`/v2/utxos${query}`, jsonInit('POST', list)), 'coins')
  }

  async getUtxos(
    addresses: string | string[],
    page?: number,
    size?: number,
    order?: string,
  ): Promise<MneeCoin[]> {
    return (await this.utxoPage(addresses, page, size, order)).filter(isSpendableCoin)
  }

  async getAllUtxos(addresses: string | string[]): Promise<MneeCoin[]> {
    const size = 1000
    const kept: MneeCoin[] = []
    for (let page = 1; ; page++) {
      if (page > MAX_UTXO_PAGES)
        throw new Error(`Stablecoin proxy returned more than ${MAX_UTXO_PAGES} full pages of coins`)
      const rows = await this.utxoPage(addresses, page, size)
      kept.push(...rows.filter(isSpendableCoin))
      if (rows.length < size) return kept
    }
  }

  async getEnoughUtxos(addresses: string | string[], amount: number): Promise<MneeCoin[]> {
    const kept: MneeCoin[] = []
    let sum = 0
    if (!(amount > 0)) return kept
    for (let page = 1; ; page++) {
      if (page > MAX_UTXO_PAGES)
        throw new Error(`Stablecoin proxy returned more than ${MAX_UTXO_PAGES} pages of coins`)
      const rows = await this.utxoPage(addresses, page, 100, 'desc')
      if (rows.length === 0) return kept
      for (const row of rows) {
        if (!isSpendableCoin(row)) continue
        kept.push(row)
        sum += coinAmount(row)
        if (sum >= amount) return kept
      }
    }
  }

  /** Sends the transfer for co-signing and broadcast; with `broadcast: false` nothing is sent. */
  async submitRawTx(
    rawTxHex: string,
    options: SubmitRawTxOptions = {},
  ): Promise<{ ticketId: string } | { rawtx: string }> {
    if (options.broadcast === false) return { rawtx: rawTxHex }
    const rawtx = Utils.toBase64(parseRawTransactionHex(rawTxHex).toBinary())
    const body: Record<string, string> = { rawtx }
    if (options.callbackUrl !== undefined) body.callback_url = options.callbackUrl
    try {
      return await this.timed(undefined, async (signal) => {
        const response = await this.fetchFn(this.url('/v2/transfer'), {
          ...this.authorised(jsonInit('POST', body)),
          signal,
        })
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined)
          throw new Error(`Failed to submit transaction: ${response.status}`)
        }
        const ticketId = new TextDecoder().decode(await readBodyBytes(response, MAX_TICKET_LENGTH)).trim()
        if (ticketId === '') throw new Error('Failed to submit transaction: no ticket id')
        return { ticketId }
      })
    } catch (error) {
      throw this.redacted(error)
    }
  }

  getTxStatus(ticketId: string): Promise<unknown> {
    return this.call(`/v2/ticket${buildQueryString({ ticketID: ticketId })}`)
  }

  /** The raw transaction of `txid` in hex, or undefined when the proxy has none or answers another. */
  async fetchRawTx(txid: string): Promise<string | undefined> {
    try {
      const wanted = normalizeTxid(txid)
      if (wanted === undefined) return undefined
      const answer = await this.call<{ rawtx?: unknown }>(`/v1/tx/${pathSegment(wanted)}`)
      if (typeof answer?.rawtx !== 'string' || answer.rawtx === '') return undefined
      const bytes = Utils.toArray(answer.rawtx, 'base64')
      if (txidOfRawTx(bytes) !== wanted) return undefined
      return Utils.toHex(bytes)
    } catch {
      return undefined
    }
  }

  getTxHistory(addresses: string[], from?: number, limit = 50): Promise<unknown> {
    const query = buildQueryString({ from, limit: limit !== 0 ? limit : undefined })
    return this.call(`/v1/sync${query}`, jsonInit('POST', addresses))
  }

  /** True when the proxy accepts the transfer without broadcasting it; false on any failure. */
  async validateTx(rawtx: string): Promise<boolean> {
    try {
      const answer = await this.call('/v2/transfer', jsonInit('POST', { rawtx, broadcast: false }))
      return answer !== undefined && answer !== null && answer !== '' && answer !== false
    } catch {
      return false
    }
  }
}
