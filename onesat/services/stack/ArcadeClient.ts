/**
 * The stack's transaction broadcaster (`<stack>/1sat/arcade`; the base is given whole).
 *
 * Decisions the next engineer needs:
 * - `submitTransaction` reads an HTTP 400 answer as the broadcaster's verdict (a rejection comes
 *   with 400 and a JSON body); `/txs` accepts no status besides success.
 * - Submit options become headers only when set; their values are the caller's and are sent as
 *   they are.
 * - `subscribeEvents` opens one event source per call on `/events` (with the callback token as
 *   the query parameter the broadcaster reads); messages that are not JSON are dropped, and an
 *   error closes the source for good.
 */

import { BaseClient, bytesInit, pathSegment, trimTrailingSlash, type ClientOptions } from './BaseClient.js'
import { StreamEventSource } from './eventStream.js'

export interface SubmitOptions {
  callbackUrl?: string
  callbackToken?: string
  fullStatusUpdates?: boolean
  skipFeeValidation?: boolean
  skipScriptValidation?: boolean
}

/** The broadcaster's answer; only these members are read. */
export interface ArcadeAnswer {
  txid?: string
  txStatus?: string
  extraInfo?: string
  competingTxs?: string[]
  [member: string]: unknown
}

export function submitHeaders(options: SubmitOptions = {}): Record<string, string> {
  const headers: Record<string, string> = {}
  if (options.callbackUrl) headers['X-CallbackUrl'] = options.callbackUrl
  if (options.callbackToken) headers['X-CallbackToken'] = options.callbackToken
  if (options.fullStatusUpdates) headers['X-FullStatusUpdates'] = 'true'
  if (options.skipFeeValidation) headers['X-SkipFeeValidation'] = 'true'
  if (options.skipScriptValidation) headers['X-SkipScriptValidation'] = 'true'
  return headers
}

function hexBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('Transaction hex is not hex')
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

export class ArcadeClient extends BaseClient {
  constructor(baseUrl: string, options: ClientOptions = {}) {
    super(trimTrailingSlash(baseUrl), options)
  }

  /** POST /tx with BEEF, Atomic BEEF or raw transaction bytes; a 400 answer is returned, not thrown. */
  async submitTransaction(
    bytes: Uint8Array | number[],
    options?: SubmitOptions,
  ): Promise<ArcadeAnswer | undefined> {
    return this.request<ArcadeAnswer>('/tx', bytesInit(bytes, submitHeaders(options)), { allow: [400] })
  }

  async submitTransactionHex(hex: string, options?: SubmitOptions): Promise<ArcadeAnswer | undefined> {
    return this.submitTransaction(hexBytes(hex), options)
  }

  /** POST /txs with the byte strings concatenated in order. */
  async submitTransactions(list: Array<Uint8Array | number[]>, options?: SubmitOptions): Promise<unknown> {
    const total = list.reduce((sum, bytes) => sum + bytes.length, 0)
    const body = new Uint8Array(total)
    let at = 0
    for (const bytes of list) {
      body.set(bytes, at)
      at += bytes.length
    }
    return this.request('/txs', bytesInit(body, submitHeaders(options)))
  }

  async getStatus(txid: string): Promise<ArcadeAnswer | undefined> {
    return this.request<ArcadeAnswer>(`/tx/${pathSegment(txid)}`)
  }

  async getPolicy(): Promise<unknown> {
    return this.request('/policy')
  }

  /** Opens `/events` and hands every JSON message to `callback`; returns the function that closes it. */
  subscribeEvents(callback: (event: unknown) => void, token?: string): () => void {
    const query = token !== undefined ? `?token=${encodeURIComponent(token)}` : ''
    const source = new StreamEventSource(this.url(`/events${query}`), { fetchFn: this.fetchFn })
    source.onmessage = (message) => {
      let event: unknown
      try {
        event = JSON.parse(message.data)
      } catch {
        return
      }
      callback(event)
    }
    source.onerror = () => source.close()
    return () => source.close()
  }
}
