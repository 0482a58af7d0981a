/**
 * The Vendal page's two chain calls besides the lock searches: the current block height and the
 * broadcast of a transaction the page built and verified itself (a check-in, a withdrawal, a
 * claim). Both go to the same WhatsOnChain API as the trust chain reader (the local chain's under
 * `npm run dev:local`).
 *
 * Decisions worth knowing:
 * - Each call is bounded: 15 s, 64 KiB of answer, no cookies.
 * - A broadcast counts only when the explorer answers the very txid posted; a refusal shows the
 *   explorer's words cut to 200 characters, so the user sees why nothing was sent.
 * - A height is a whole number from 1 below 500,000,000 (beyond that a lock time reads as a time).
 */
import type { Transaction } from '@bsv/sdk'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { sanitizeErrorText } from '../../../engine/utils.js'
import { trustChainBase } from '../lock/trustChainReader.js'

export const TRUST_SEND_TIMEOUT_MS = 15_000
const MAX_ANSWER = 64 * 1024

export const TRUST_SEND_TEXTS = Object.freeze({
  noHeight: 'Could not read the current block height.',
  notSent: 'The network did not take this transaction. Nothing was sent.',
})

export interface TrustChainCalls {
  base?: string
  fetch?: FetchLike
}

const baseOf = (o: TrustChainCalls) => (o.base ?? trustChainBase()).replace(/\/+$/, '')

export async function trustChainHeight(options: TrustChainCalls = {}): Promise<number> {
  try {
    const reply = await httpRequest({
      service: 'WhatsOnChain',
      operation: 'chain height',
      url: `${baseOf(options)}/chain/info`,
      timeoutMs: TRUST_SEND_TIMEOUT_MS,
      maxBytes: MAX_ANSWER,
      credentials: 'omit',
      ...(options.fetch ? { fetch: options.fetch } : {}),
    })
    const blocks = (reply.json() as { blocks?: unknown } | null)?.blocks
    if (typeof blocks === 'number' && Number.isSafeInteger(blocks) && blocks > 0 && blocks < 500_000_000) return blocks
  } catch {
    // reported below as the one sentence
  }
  throw new Error(TRUST_SEND_TEXTS.noHeight)
}

/** Sends a verified transaction; answers its txid once the explorer took it. */
export async function broadcastTrustTx(tx: Transaction, options: TrustChainCalls = {}): Promise<string> {
  const txid = tx.id('hex')
  let reply
  try {
    reply = await httpRequest({
      service: 'WhatsOnChain',
      operation: 'trust broadcast',
      url: `${baseOf(options)}/tx/raw`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ txhex: tx.toHex() }),
      timeoutMs: TRUST_SEND_TIMEOUT_MS,
      maxBytes: MAX_ANSWER,
      credentials: 'omit',
      acceptStatus: () => true,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    })
  } catch {
    throw new Error(TRUST_SEND_TEXTS.notSent)
  }
  if (reply.status >= 200 && reply.status < 300) {
    let answered: unknown
    try {
      answered = reply.json()
    } catch {
      answered = reply.text().trim()
    }
    if (typeof answered === 'string' && answered.toLowerCase() === txid) return txid
    throw new Error(TRUST_SEND_TEXTS.notSent)
  }
  const why = sanitizeErrorText(reply.text()).slice(0, 200)
  throw new Error(why === '' ? TRUST_SEND_TEXTS.notSent : `${TRUST_SEND_TEXTS.notSent} (${why})`)
}
