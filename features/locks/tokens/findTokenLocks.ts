/**
 * `findTokenLocks`: rebuilds the device's token lock list from the chain: the owner index is
 * brought up to date for the lock address, its unspent outputs are searched, each transaction is
 * read from the services' BEEF and every listed output that is a token lock of the lock address
 * becomes a record. `scanTokenLocks` is the same, one run per identity at a time.
 *
 * Decisions the next engineer needs:
 * - Outside answers are checked before use: outpoints must be "<64 hex>_<vout>" or with ".", and
 *   a BEEF must hold the asked txid (the services check that, and the transaction's own id is
 *   compared again). A transaction that cannot be loaded is counted as failed; only when every
 *   one failed does the scan fail.
 * - Token details come from one lookup of at most 100 ids; decimals count only as one or two
 *   digits up to 18, as number or text. A failed lookup, a failed spends request and damaged
 *   rows never fail the scan.
 * - The spends lookup asks "<txid>_<vout>" for stored records neither unlocked nor found now; an
 *   answer is read per position and only a 64-hex txid counts as a spender.
 */
import type { Transaction } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { parseTokenLock, type TokenLockHints } from './parseTokenLock.js'
import {
  markTokenLocksScanned,
  mergeTokenLocks,
  readTokenLocks,
  writeTokenLocks,
  type TokenLockRecord,
  type TokenLockStorage,
} from './tokenLockStore.js'
import { tokenLockAddress } from './tokenLockScript.js'

export const FIND_TOKEN_LOCK_TEXTS = Object.freeze({
  noServices: 'The wallet services are not ready.',
  syncing: 'Syncing your lock address…',
  stopped: 'The lock indexer stopped before it finished. Try again.',
  looking: 'Looking for locks…',
  reading: (n: number) => `Reading ${n} transaction${n === 1 ? '' : 's'}…`,
  checking: 'Checking your list…',
  allFailed: 'Could not load the lock transactions. Try again.',
})

export const TOKEN_LOOKUP_LIMIT = 100

export interface TokenLockScan {
  found: TokenLockRecord[]
  added: TokenLockRecord[]
  list: TokenLockRecord[]
}

export type ScanProgress = (text: string) => void

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
const TXID = /^[0-9a-f]{64}$/

/** Output indexes of the search rows, grouped by lower-case txid in first-seen order. */
function groupByTxid(rows: unknown): Map<string, number[]> {
  const groups = new Map<string, number[]>()
  for (const row of Array.isArray(rows) ? rows : []) {
    const outpoint = (row as { outpoint?: unknown } | null)?.outpoint
    const match = typeof outpoint === 'string' ? OUTPOINT.exec(outpoint) : null
    if (match === null) continue
    const txid = (match[1] as string).toLowerCase()
    const vout = Number(match[2])
    const vouts = groups.get(txid) ?? []
    if (!vouts.includes(vout)) vouts.push(vout)
    groups.set(txid, vouts)
  }
  return groups
}

/** Whole decimals 0..18 written as a number or as one or two digits. */
function decimalsOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,2}$/.test(value)
        ? Number(value)
        : NaN
  return Number.isSafeInteger(n) && n >= 0 && n <= 18 ? n : undefined
}

async function tokenHints(
  services: NonNullable<ApiContext['services']>,
  ids: readonly string[],
): Promise<Map<string, TokenLockHints>> {
  const hints = new Map<string, TokenLockHints>()
  if (ids.length === 0) return hints
  try {
    const answer = await services.bsv21.lookupTokens(ids.slice(0, TOKEN_LOOKUP_LIMIT))
    for (const entry of Array.isArray(answer) ? answer : []) {
      const { tokenId, token } = (entry ?? {}) as {
        tokenId?: unknown
        token?: { sym?: unknown; dec?: unknown }
      }
      if (typeof tokenId !== 'string' || token === null || typeof token !== 'object') continue
      const hint: TokenLockHints = {}
      if (typeof token.sym === 'string' && token.sym !== '') hint.sym = token.sym
      const dec = decimalsOf(token.dec)
      if (dec !== undefined) hint.dec = dec
      hints.set(tokenId.toLowerCase(), hint)
    }
  } catch {
    // Token names only decorate the list; the locks stand without them.
  }
  return hints
}

async function spendsOf(
  services: NonNullable<ApiContext['services']>,
  records: readonly TokenLockRecord[],
): Promise<Map<string, string | null>> {
  const spends = new Map<string, string | null>()
  if (records.length === 0) return spends
  try {
    const asked = records.map((r) => r.outpoint.replace('.', '_'))
    const answers = await services.txo.getSpends(asked)
    records.forEach((record, i) => {
      const spender = answers[i]
      spends.set(
        record.outpoint.toLowerCase(),
        typeof spender === 'string' && TXID.test(spender.toLowerCase()) ? spender.toLowerCase() : null,
      )
    })
  } catch {
    // Unknown spends leave the stored records as they are.
  }
  return spends
}

async function syncLockAddress(
  services: NonNullable<ApiContext['services']>,
  address: string,
): Promise<void> {
  for await (const event of services.owner.getTxos(address, { refresh: true, limit: 1 })) {
    if (event.type === 'done') return
    if (event.type === 'error') throw event.error
  }
  throw new Error(FIND_TOKEN_LOCK_TEXTS.stopped)
}

export async function findTokenLocks(
  ctx: ApiContext,
  identity: string,
  storage?: TokenLockStorage,
  progress: ScanProgress = () => undefined,
): Promise<TokenLockScan> {
  const services = ctx.services
  if (services === undefined || services === null) throw new Error(FIND_TOKEN_LOCK_TEXTS.noServices)
  const lockAddress = await tokenLockAddress(ctx)

  progress(FIND_TOKEN_LOCK_TEXTS.syncing)
  await syncLockAddress(services, lockAddress)

  progress(FIND_TOKEN_LOCK_TEXTS.looking)
  const groups = groupByTxid(
    await services.txo.search(`own:${lockAddress}`, { unspent: true, events: true, limit: 0 }),
  )

  progress(groups.size > 0 ? FIND_TOKEN_LOCK_TEXTS.reading(groups.size) : FIND_TOKEN_LOCK_TEXTS.checking)
  const candidates: Array<{ tx: Transaction; vout: number }> = []
  let failed = 0
  for (const [txid, vouts] of groups) {
    let tx: Transaction | undefined
    try {
      tx = (await services.getBeefForTxid(txid)).findTxid(txid)?.tx
    } catch {
      tx = undefined
    }
    if (tx === undefined || tx.id('hex') !== txid) {
      failed++
      continue
    }
    for (const vout of vouts) candidates.push({ tx, vout })
  }
  if (groups.size > 0 && failed === groups.size) throw new Error(FIND_TOKEN_LOCK_TEXTS.allFailed)

  // Only outputs that really are token locks of this address name tokens worth looking up.
  const plain = candidates.flatMap(({ tx, vout }) => {
    const record = parseTokenLock(tx, vout, lockAddress)
    return record === undefined ? [] : [{ tx, vout, tokenId: record.tokenId }]
  })
  const hints = await tokenHints(services, [...new Set(plain.map((c) => c.tokenId))])
  const found = plain.flatMap(({ tx, vout, tokenId }) => {
    const record = parseTokenLock(tx, vout, lockAddress, hints.get(tokenId.toLowerCase()) ?? {})
    return record === undefined ? [] : [record]
  })

  const stored = readTokenLocks(identity, storage)
  const foundKeys = new Set(found.map((r) => r.outpoint.toLowerCase()))
  const storedKeys = new Set(stored.map((r) => r.outpoint.toLowerCase()))
  const missing = stored.filter(
    (r) => r.unlockedTxid === undefined && !foundKeys.has(r.outpoint.toLowerCase()),
  )
  const spends = await spendsOf(services, missing)

  const list = mergeTokenLocks(stored, found, spends)
  writeTokenLocks(identity, list, storage)
  markTokenLocksScanned(identity, storage)
  return { found, added: found.filter((r) => !storedKeys.has(r.outpoint.toLowerCase())), list }
}

const running = new Map<string, Promise<TokenLockScan>>()

/** `findTokenLocks`, one run per identity: a call while one runs gets the running one's result. */
export function scanTokenLocks(
  ctx: ApiContext,
  identity: string,
  storage?: TokenLockStorage,
  progress?: ScanProgress,
): Promise<TokenLockScan> {
  const current = running.get(identity)
  if (current !== undefined) return current
  const scan = findTokenLocks(ctx, identity, storage, progress).finally(() => running.delete(identity))
  running.set(identity, scan)
  return scan
}
