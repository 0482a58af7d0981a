/**
 * What the name-tree modules share: the loaded node, the result of one mint, the outpoint forms
 * and the fixed values of this wallet's OpNS cache and walks.
 *
 * Decisions the next engineer needs:
 * - Outpoints are kept as "txid.vout" (lower-case txid); "txid_vout" is accepted everywhere and
 *   normalised. A txid is always 64 hex digits before it is put into a URL.
 * - Lifetimes: a cached node, name or mint lives 7 days and a spent mark 7 days. The indexer sees a
 *   mint within minutes, so a week only keeps the cache useful across a long offline spell.
 * - The sweep's grace time is 10 minutes: a mint younger than that may still be on its way.
 */
import type { Transaction } from '@bsv/sdk'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'

/** The state held by a node of the name tree. */
export interface OpnsNodeState {
  claimed: number[]
  domain: string
  pow: number[]
}

export interface OpnsTreeNode {
  /** "txid.vout" of the node output. */
  outpoint: string
  /** BEEF that holds the node's transaction and its ancestry. */
  beef: number[]
  tx: Transaction
  vout: number
  state: OpnsNodeState
}

export interface OpnsMintResult {
  txid: string
  /** The mint as atomic BEEF, as the wallet returned it. */
  tx: number[]
  newDomain: string
  /** "<txid>.1": the child node. */
  childOutpoint: string
}

/** The platform fetch, or a stand-in for it. */
export type OpnsFetch = (url: string, init?: RequestInit) => Promise<Response>

export const OPNS_API_BASE = ONESAT_MAIN_URL
export const OPNS_NODE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000
export const OPNS_SPENT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000
export const OPNS_SWEEP_GRACE_MS = 10 * 60 * 1000
/** The storage key prefix of an account's name-tree cache. */
export const OPNS_TREE_KEY_PREFIX = 'nimbra.opnsTree.'
/** Every outside call of the name tree gives up after this long. */
export const OPNS_CALL_TIMEOUT_MS = 10_000
/** Largest reply body read from a spent or status lookup. */
export const OPNS_REPLY_MAX_BYTES = 64 * 1024

export const opnsTreeKey = (account: string): string => `${OPNS_TREE_KEY_PREFIX}${account}`

const TXID = /^[0-9a-fA-F]{64}$/
const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

export const isTxid = (value: unknown): value is string => typeof value === 'string' && TXID.test(value)

/** The parts of an outpoint in either form, or undefined. */
export function splitOutpoint(outpoint: unknown): { txid: string; vout: number } | undefined {
  if (typeof outpoint !== 'string') return undefined
  const match = OUTPOINT.exec(outpoint)
  if (match === null) return undefined
  const vout = Number(match[2])
  if (!Number.isSafeInteger(vout) || vout > 0xffffffff) return undefined
  return { txid: (match[1] as string).toLowerCase(), vout }
}

/** "txid.vout" of an outpoint in either form; text that is no outpoint comes back as it is. */
export function normalOutpoint(outpoint: string): string {
  const parts = splitOutpoint(outpoint)
  return parts === undefined ? outpoint : `${parts.txid}.${parts.vout}`
}
