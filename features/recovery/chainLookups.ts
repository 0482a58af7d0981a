/**
 * The legacy sweep's reads of the block explorer: paced, retried on rate refusals, bounded in time
 * and size, and checked before they are used.
 *
 * Decisions worth knowing:
 * - The explorer base is a setting: WhatsOnChain's main-network API, or the local chain's under the
 *   local setting. Anything else given must be https, or loopback http only under the local
 *   setting, so a pasted phrase's addresses never go to a host the user did not choose.
 * - Starts are paced by one pacer per page (3 a second, the explorer's free rate; the local chain
 *   has no limit).
 * - An address counts as used when its confirmed history, or else its mempool history, names a
 *   transaction; the history read is the confirmed one, newest entries last as the explorer gives.
 * - `fetchRawTxs` trusts no entry: one whose hex does not hash to its txid is dropped and that txid
 *   read singly.
 * - Each request has 15 s; a reply is read to at most 4 MiB (a raw transaction) or 1 MiB (JSON).
 */
import { Hash, Utils } from '@bsv/sdk'
import { createLocalPacer, type Pacer } from '../../background/chainApiPacer/pacer.js'
import { readBoundedBody } from '../../engine/services/clients/http.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'

export const EXPLORER_MAIN_BASE = 'https://api.whatsonchain.com/v1/bsv/main'

export const LOOKUP_TEXTS = Object.freeze({
  busy: 'Address lookup is busy. Try again in a minute.',
  failed: (status: number) => `Lookup failed (${status})`,
  badBase: 'The explorer address must be https.',
})

const TRIES = 4
const REQUEST_MS = 15_000
const MAX_REPLY_BYTES = 4 * 1024 * 1024
const RAW_TX_GROUP = 20

export interface LookupOptions {
  base?: string
  fetch?: typeof fetch
  pacer?: Pacer
  sleep?: (ms: number) => Promise<void>
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/|$)/

/** The explorer base to use: the given one when it is safe, else the setting's. */
export function explorerBase(given?: string): string {
  const local = currentLocalChain()
  if (given === undefined) return local?.whatsOnChain ?? EXPLORER_MAIN_BASE
  const base = given.replace(/\/+$/, '')
  if (/^https:\/\/[^/?#@]+(\/[^?#]*)?$/.test(base)) return base
  if (local !== undefined && LOOPBACK.test(base)) return base
  throw new Error(LOOKUP_TEXTS.badBase)
}

let pagePacer: Pacer | undefined
// The public explorer allows 3 requests a second; the local chain has no such limit.
const defaultPacer = (): Pacer =>
  (pagePacer ??= createLocalPacer({ max: currentLocalChain() !== undefined ? 200 : 3, windowMs: 1000 }))
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * One explorer request: GET without a body, POST with a JSON body; up to four tries, waiting
 * 1 s × the try's number after each 429. 404 answers null; another failure status throws.
 */
export async function pacedLookup(path: string, body?: unknown, options: LookupOptions = {}): Promise<Response | null> {
  const base = explorerBase(options.base)
  const doFetch = options.fetch ?? globalThis.fetch
  const pacer = options.pacer ?? defaultPacer()
  const sleep = options.sleep ?? defaultSleep
  const url = `${base}${path.startsWith('/') ? '' : '/'}${path}`
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    await pacer.slot()
    const signal = AbortSignal.timeout(REQUEST_MS)
    const init: RequestInit =
      body === undefined
        ? { method: 'GET', signal, redirect: 'error', credentials: 'omit' }
        : {
            method: 'POST',
            signal,
            redirect: 'error',
            credentials: 'omit',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          }
    const response = await doFetch(url, init)
    if (response.status === 429) {
      await response.body?.cancel().catch(() => undefined)
      await sleep(1000 * attempt)
      continue
    }
    if (response.status === 404) {
      await response.body?.cancel().catch(() => undefined)
      return null
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined)
      throw new Error(LOOKUP_TEXTS.failed(response.status))
    }
    const bytes = await readBoundedBody(response, MAX_REPLY_BYTES, () => new Error('The explorer reply is too large.'), signal)
    return new Response(new Uint8Array(bytes), { status: response.status, headers: response.headers })
  }
  throw new Error(LOOKUP_TEXTS.busy)
}

const TXID = /^[0-9a-f]{64}$/
const HEX = /^(?:[0-9a-f]{2})+$/i

/** Whether hex bytes are the transaction the txid names (its double SHA-256, reversed). */
export function hexMatchesTxid(hex: string, txid: string): boolean {
  if (!HEX.test(hex) || !TXID.test(txid)) return false
  const id = Utils.toHex(Hash.hash256(Utils.toArray(hex, 'hex')).reverse())
  return id === txid
}

async function readJson(response: Response | null): Promise<unknown> {
  if (response === null) return null
  try {
    return await response.json()
  } catch {
    return null
  }
}

/** The raw transactions of the txids that could be read and check out, 20 per request. */
export async function fetchRawTxs(txids: readonly string[], options: LookupOptions = {}): Promise<Array<{ txid: string; hex: string }>> {
  const wanted = [...new Set(txids.filter((t) => TXID.test(t)))]
  const groups: string[][] = []
  for (let i = 0; i < wanted.length; i += RAW_TX_GROUP) groups.push(wanted.slice(i, i + RAW_TX_GROUP))
  const single = async (txid: string) => {
    try {
      const response = await pacedLookup(`/tx/${txid}/hex`, undefined, options)
      const hex = response === null ? '' : (await response.text()).trim()
      return hexMatchesTxid(hex, txid) ? [{ txid, hex }] : []
    } catch {
      return []
    }
  }
  const answers = await Promise.all(
    groups.map(async (group) => {
      const asked = new Set(group)
      let got: Array<{ txid: string; hex: string }> = []
      try {
        const list = await readJson(await pacedLookup('/txs/hex', { txids: group }, options))
        if (Array.isArray(list)) {
          for (const entry of list as Array<{ txid?: unknown; hex?: unknown }>) {
            if (typeof entry?.txid !== 'string' || typeof entry.hex !== 'string') continue
            const hex = entry.hex.trim()
            if (asked.has(entry.txid) && hexMatchesTxid(hex, entry.txid)) got.push({ txid: entry.txid, hex })
          }
        }
      } catch {
        got = []
      }
      if (got.length === 0) return (await Promise.all(group.map(single))).flat()
      // An entry that did not check out (or was left out) is read on its own.
      const have = new Set(got.map((g) => g.txid))
      const rest = await Promise.all(group.filter((t) => !have.has(t)).map(single))
      return [...got, ...rest.flat()]
    }),
  )
  const seen = new Set<string>()
  return answers.flat().filter((entry) => (seen.has(entry.txid) ? false : (seen.add(entry.txid), true)))
}

function historyTxids(answer: unknown): string[] {
  const result = (answer as { result?: unknown } | null)?.result
  if (!Array.isArray(result)) return []
  return result
    .map((entry) => (entry as { tx_hash?: unknown })?.tx_hash)
    .filter((txid): txid is string => typeof txid === 'string' && TXID.test(txid))
}

/** The explorer lookups the scan uses. */
export interface AddressLookups {
  isUsed(address: string): Promise<boolean>
  history(address: string): Promise<string[]>
}

const ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{25,35}$/

export function explorerLookups(options: LookupOptions = {}): AddressLookups {
  const confirmed = async (address: string) => {
    if (!ADDRESS.test(address)) return []
    return historyTxids(await readJson(await pacedLookup(`/address/${address}/confirmed/history`, undefined, options)))
  }
  return {
    async isUsed(address) {
      if ((await confirmed(address)).length > 0) return true
      if (!ADDRESS.test(address)) return false
      const open = await readJson(await pacedLookup(`/address/${address}/unconfirmed/history`, undefined, options))
      return historyTxids(open).length > 0
    },
    history: confirmed,
  }
}
