/**
 * Token recovery: finds tokens this wallet bought on the token market but never recorded (a
 * purchase that was broadcast while the page closed, say) and records them in the token basket.
 *
 * Decisions worth knowing:
 * - The market's sales list and outpoint records only point at candidates. What is recorded is
 *   read from the purchase itself: the downloaded BEEF is scanned before the library parses it,
 *   its subject must be the purchase the sale names (`spend`), and output 0 must be a BSV-21
 *   transfer of the sale's token id locked to the key this wallet derived for that listing. The
 *   amount recorded is that transfer's `amt`; the market's own figure is never used. A purchase
 *   that fails any of these is reported as "<symbol>: the purchase does not hold this token" and
 *   nothing is taken.
 * - Host names are settings handed in; the platform's fetch is looked up at call time (a page
 *   that swaps its fetch, e.g. to pace requests, is honoured). Every request is bounded in time
 *   and size.
 * - Every field of the market's answers is checked for shape before it steers a request: ids and
 *   outpoints must be outpoints, purchase txids 64 hex characters.
 */
import { Beef, P2PKH, PublicKey, type WalletProtocol } from '@bsv/sdk'
import { scanBeef } from '../../engine/binaryScan.js'
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { tokenCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import { sameTokenId, tokenLabel, tokenTags } from '../../onesat/actions/tokens/deploy/tokenNames.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'

/** The protocol of the keys a market purchase receives its tokens on. */
export const TOKEN_KEY_PROTOCOL: WalletProtocol = P1SAT_PROTOCOL
/** The basket token outputs are kept in. */
export const TOKEN_BASKET = BSV21_BASKET

export const SALES_PAGE = 100
export const OUTPOINT_BATCH = 100
export const REQUEST_TIMEOUT_MS = 15_000
export const MAX_JSON_BYTES = 2_000_000
export const MAX_BEEF_BYTES = 10_000_000
export const NOT_HELD = 'the purchase does not hold this token'

export interface RecoveryHosts {
  /** Base of the ordinals market API, e.g. "https://ordinals.gorillapool.io". */
  ordinals: string
  /** Base of the 1Sat API; the BEEF path is "/1sat/beef/<txid>" below it. */
  oneSat: string
}

export interface RecoveryWallet {
  getPublicKey(args: {
    protocolID: WalletProtocol
    keyID: string
    counterparty: string
    forSelf: boolean
  }): Promise<{ publicKey: string }>
  listOutputs(args: {
    basket: string
    tags: string[]
    include?: 'locking scripts' | 'entire transactions'
    includeTags: boolean
    includeCustomInstructions: boolean
    limit: number
  }): Promise<{ outputs: ReadonlyArray<{ outpoint: string }> }>
  internalizeAction(args: {
    tx: number[]
    description: string
    labels: string[]
    outputs: Array<{
      outputIndex: number
      protocol: 'basket insertion'
      insertionRemittance: { basket: string; tags: string[]; customInstructions: string }
    }>
  }): Promise<unknown>
}

export interface TokenRecoveryReport {
  checked: number
  found: Array<{ sym: string; amt: string }>
  held: string[]
  failed: string[]
}

export interface RecoveryOptions {
  hosts: RecoveryHosts
  pages?: number
  /** Defaults to the platform's fetch as it is when the run starts. */
  fetch?: FetchLike
  log?: (line: string, ...rest: unknown[]) => void
}

export interface MarketSale {
  id: string
  outpoint: string
  spend: string
  sym?: string
  dec?: number
  icon?: string
}

const OUTPOINT = /^[0-9a-f]{64}[._]\d{1,10}$/i
const TXID = /^[0-9a-f]{64}$/i
const MAX_PAGES = 50

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : undefined

/** A sale of the market's list as this wallet may act on it, or nothing. */
export function readSale(value: unknown): MarketSale | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const r = value as Record<string, unknown>
  if (typeof r.id !== 'string' || !OUTPOINT.test(r.id)) return undefined
  if (typeof r.outpoint !== 'string' || !OUTPOINT.test(r.outpoint)) return undefined
  if (typeof r.spend !== 'string' || !TXID.test(r.spend)) return undefined
  const sale: MarketSale = { id: r.id, outpoint: r.outpoint, spend: r.spend.toLowerCase() }
  const sym = text(r.sym, 24)
  if (sym !== undefined) sale.sym = sym
  if (typeof r.dec === 'number' && Number.isInteger(r.dec) && r.dec >= 0 && r.dec <= 18) sale.dec = r.dec
  const icon = text(r.icon, 100)
  if (icon !== undefined && OUTPOINT.test(icon)) sale.icon = icon
  return sale
}

const base = (host: string): string => host.replace(/\/+$/, '')

interface Io {
  fetch: FetchLike
  hosts: RecoveryHosts
}

async function getJson(io: Io, operation: string, url: string, init?: { body: string }): Promise<unknown> {
  const reply = await httpRequest({
    service: 'ordinals market',
    operation,
    url,
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: MAX_JSON_BYTES,
    credentials: 'omit',
    fetch: io.fetch,
    acceptStatus: () => true,
    ...(init !== undefined
      ? { method: 'POST' as const, body: init.body, headers: { 'content-type': 'application/json' } }
      : {}),
  })
  if (reply.status < 200 || reply.status > 299) return undefined
  return reply.json()
}

export async function fetchRecentTokenSales(io: Io, pages: number): Promise<MarketSale[]> {
  const sales: MarketSale[] = []
  for (let page = 0; page < pages; page++) {
    const url =
      `${base(io.hosts.ordinals)}/api/bsv20/market/sales?limit=${SALES_PAGE}` +
      `&offset=${page * SALES_PAGE}&dir=desc&type=v2`
    const answer = await getJson(io, 'sales', url)
    if (!Array.isArray(answer)) break
    for (const item of answer.slice(0, SALES_PAGE)) {
      const sale = readSale(item)
      if (sale !== undefined) sales.push(sale)
    }
    if (answer.length < SALES_PAGE) break
  }
  return sales
}

export interface TxoRecord {
  owner?: string
  spend?: string
}

export async function fetchTxosByOutpoint(
  io: Io,
  outpoints: readonly string[],
): Promise<Map<string, TxoRecord>> {
  const records = new Map<string, TxoRecord>()
  for (let start = 0; start < outpoints.length; start += OUTPOINT_BATCH) {
    const batch = outpoints.slice(start, start + OUTPOINT_BATCH)
    const answer = await getJson(io, 'outpoints', `${base(io.hosts.ordinals)}/api/txos/outpoints`, {
      body: JSON.stringify(batch),
    })
    if (!Array.isArray(answer)) continue
    for (const item of answer) {
      if (typeof item !== 'object' || item === null) continue
      const r = item as Record<string, unknown>
      if (typeof r.outpoint !== 'string' || !batch.includes(r.outpoint)) continue
      records.set(r.outpoint, {
        ...(typeof r.owner === 'string' ? { owner: r.owner } : {}),
        ...(typeof r.spend === 'string' ? { spend: r.spend } : {}),
      })
    }
  }
  return records
}

/** The BEEF bytes of `txid` from the 1Sat API; a status other than 2xx throws "transaction <status>". */
async function fetchBeef(io: Io, txid: string): Promise<number[]> {
  const reply = await httpRequest({
    service: '1Sat',
    operation: 'beef',
    url: `${base(io.hosts.oneSat)}/1sat/beef/${txid}`,
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: MAX_BEEF_BYTES,
    credentials: 'omit',
    fetch: io.fetch,
    acceptStatus: () => true,
  })
  if (reply.status < 200 || reply.status > 299) throw new Error(`transaction ${reply.status}`)
  return Array.from(reply.body)
}

class NotHeld extends Error {
  constructor() {
    super(NOT_HELD)
  }
}

/**
 * The amount of `tokenId` that output 0 of purchase `txid` in `bytes` transfers to `address`, with
 * the BEEF re-serialised as Atomic BEEF of that purchase; throws `NotHeld` when it holds none.
 */
export function purchasedAmount(
  bytes: number[],
  txid: string,
  tokenId: string,
  address: string,
): { amt: string; atomic: number[] } {
  scanBeef(bytes, () => new NotHeld())
  let beef: Beef
  try {
    beef = Beef.fromBinary(bytes)
  } catch {
    throw new NotHeld()
  }
  const tx = beef.findTransactionForSigning(txid)
  if (tx === undefined) throw new NotHeld()
  const output = tx.outputs[0]
  if (output === undefined) throw new NotHeld()
  const token = Bsv21Template.decode(output.lockingScript)?.tokenData
  if (token === undefined || token.op !== 'transfer' || !sameTokenId(token.id, tokenId)) throw new NotHeld()
  if (typeof token.amt !== 'string' || !/^[0-9]{1,40}$/.test(token.amt) || BigInt(token.amt) <= 0n)
    throw new NotHeld()
  const payTo = new P2PKH().lock(address).toHex()
  if (!output.lockingScript.toHex().includes(payTo)) throw new NotHeld()
  return { amt: BigInt(token.amt).toString(), atomic: beef.toBinaryAtomic(txid) }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export async function recoverMarketTokens(
  wallet: RecoveryWallet,
  options: RecoveryOptions,
): Promise<TokenRecoveryReport> {
  const io: Io = {
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    hosts: options.hosts,
  }
  const log = options.log ?? ((line: string, ...rest: unknown[]) => console.info(line, ...rest))
  const pages = Math.max(0, Math.min(MAX_PAGES, Math.floor(options.pages ?? 10)))
  const report: TokenRecoveryReport = { checked: 0, found: [], held: [], failed: [] }
  const sales = await fetchRecentTokenSales(io, pages)
  report.checked = sales.length
  const txos = await fetchTxosByOutpoint(io, [...new Set(sales.map((s) => `${s.spend}_0`))])
  for (const sale of sales) {
    const txo = txos.get(`${sale.spend}_0`)
    if (txo === undefined || !txo.owner || txo.spend) continue
    const [txid, vout] = sale.outpoint.split(/[._]/) as [string, string]
    let keyID: string | undefined
    let address = ''
    for (const form of [`${txid}.${vout}`, `${txid}_${vout}`]) {
      const id = `${sale.id}-${form}`
      const { publicKey } = await wallet.getPublicKey({
        protocolID: TOKEN_KEY_PROTOCOL,
        keyID: id,
        counterparty: 'self',
        forSelf: true,
      })
      const derived = PublicKey.fromString(publicKey).toAddress()
      if (derived === txo.owner) {
        keyID = id
        address = derived
        break
      }
    }
    if (keyID === undefined) continue
    const sym = sale.sym ?? sale.id.slice(0, 8)
    const tags = tokenTags(sale.id)
    const listed = await wallet.listOutputs({
      basket: TOKEN_BASKET,
      tags,
      includeTags: true,
      includeCustomInstructions: true,
      limit: 1000,
    })
    const mine = listed.outputs.find((o) => o.outpoint === `${sale.spend}.0`)
    if (mine !== undefined) {
      report.held.push(sym)
      log('[recover] already in wallet', sym, mine.outpoint)
      continue
    }
    try {
      const bytes = await fetchBeef(io, sale.spend)
      const { amt, atomic } = purchasedAmount(bytes, sale.spend, sale.id, address)
      await wallet.internalizeAction({
        tx: atomic,
        description: `Recovered ${sym} tokens`,
        labels: [tokenLabel(sale.id)],
        outputs: [
          {
            outputIndex: 0,
            protocol: 'basket insertion',
            insertionRemittance: {
              basket: TOKEN_BASKET,
              tags,
              customInstructions: tokenCustomInstructions({
                id: sale.id,
                amt,
                op: 'transfer',
                ...(sale.sym !== undefined ? { sym: sale.sym } : {}),
                dec: sale.dec ?? 0,
                ...(sale.icon !== undefined ? { icon: sale.icon } : {}),
                protocolID: TOKEN_KEY_PROTOCOL,
                keyID,
                counterparty: 'self',
              }),
            },
          },
        ],
      })
      report.found.push({ sym, amt })
    } catch (error) {
      report.failed.push(`${sym}: ${errorText(error)}`)
    }
  }
  return report
}
