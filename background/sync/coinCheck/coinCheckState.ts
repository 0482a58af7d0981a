/**
 * The coin check state in the host's persistent key-value area, with the cleared-coins ledger, and
 * the two locks around it: the state's write lock and the coin-check lock.
 *
 * One record under `COIN_CHECK_STATE_KEY`: identity key → {at, lightAt, fgAt, cleared}. The ledger
 * (`cleared`) maps "<txid>_<vout>" to the txid that spends the coin, or to `ORPHAN_MARKER` for a
 * coin set aside because the network does not know its parent.
 *
 * Decisions the next engineer needs:
 * - What is read back is checked: identity keys of 66 hex digits, stamps that are finite numbers,
 *   ledger keys that are outpoints and values that are txids (lower case) or the marker. Anything
 *   else is dropped, which can only make a check look at a coin again, never mark one. At most
 *   `MAX_LEDGER_ENTRIES` entries are kept per account (the newest writes win).
 * - Every write goes through `updateAccountState`, which holds the write lock of the area for its
 *   read-modify-write; the heal and the preflight write the ledger through `recordCleared`, which
 *   takes the same lock, so a check that re-reads inside the lock sees their entries.
 * - The locks are per key-value area object (the area is the account's host storage, so one area
 *   means one background), kept in a weak map: nothing outlives the area. The coin-check lock
 *   (`withCoinCheckLock`) is the one the coin resync takes too.
 */
import { LockList } from '../../../engine/storage/manager/locks.js'
import { isTxid } from '../sendFailure/failureText.js'

export const COIN_CHECK_STATE_KEY = 'nmx.coinCheckState.v1'
/** The ledger value of a coin whose parent the network does not know; never a txid. */
export const ORPHAN_MARKER = 'orphan-parent'
export const MAX_LEDGER_ENTRIES = 5000

/** The extension storage area's shape, as far as these passes use it. */
export interface KvArea {
  get(keys?: string | string[] | null): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
  remove(keys: string | string[]): Promise<void>
}

/** outpoint ("<txid>_<vout>") → spender txid or `ORPHAN_MARKER`. */
export type ClearedLedger = Record<string, string>

export interface AccountCoinCheckState {
  at?: number
  lightAt?: number
  fgAt?: number
  cleared: ClearedLedger
}

export type CoinCheckState = Record<string, AccountCoinCheckState>

const IDENTITY_KEY = /^[0-9a-f]{66}$/i
const OUTPOINT = /^[0-9a-f]{64}_\d{1,10}$/

export const isUnderscoreOutpoint = (value: unknown): value is string =>
  typeof value === 'string' && OUTPOINT.test(value)

const stamp = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

function readLedger(value: unknown): ClearedLedger {
  const ledger: ClearedLedger = {}
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return ledger
  let kept = 0
  for (const [outpoint, spender] of Object.entries(value as Record<string, unknown>)) {
    if (kept >= MAX_LEDGER_ENTRIES) break
    const key = outpoint.toLowerCase()
    if (!isUnderscoreOutpoint(key)) continue
    if (spender === ORPHAN_MARKER) ledger[key] = ORPHAN_MARKER
    else if (isTxid(spender)) ledger[key] = spender.toLowerCase()
    else continue
    kept++
  }
  return ledger
}

function readAccount(value: unknown): AccountCoinCheckState {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const account: AccountCoinCheckState = { cleared: readLedger(record.cleared) }
  for (const key of ['at', 'lightAt', 'fgAt'] as const) {
    const value = stamp(record[key])
    if (value !== undefined) account[key] = value
  }
  return account
}

/** The stored state as far as it reads as one. */
export function readCoinCheckStateValue(value: unknown): CoinCheckState {
  const state: CoinCheckState = {}
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return state
  for (const [identityKey, account] of Object.entries(value as Record<string, unknown>)) {
    if (IDENTITY_KEY.test(identityKey)) state[identityKey] = readAccount(account)
  }
  return state
}

export async function readCoinCheckState(kv: KvArea): Promise<CoinCheckState> {
  return readCoinCheckStateValue((await kv.get(COIN_CHECK_STATE_KEY))[COIN_CHECK_STATE_KEY])
}

/** The account's record, an empty one when there is none. */
export async function readAccountState(kv: KvArea, identityKey: string): Promise<AccountCoinCheckState> {
  return (await readCoinCheckState(kv))[identityKey] ?? { cleared: {} }
}

interface AreaLocks {
  write: LockList
  coinCheck: LockList
}

const locks = new WeakMap<object, AreaLocks>()

function locksOf(kv: object): AreaLocks {
  let found = locks.get(kv)
  if (found === undefined) {
    found = { write: new LockList(), coinCheck: new LockList() }
    locks.set(kv, found)
  }
  return found
}

async function holding<T>(list: LockList, fn: () => Promise<T>): Promise<T> {
  await list.acquire('exclusive')
  try {
    return await fn()
  } finally {
    list.release('exclusive')
  }
}

/** Runs `fn` under the coin-check lock of `kv`: one coin spend check or coin resync at a time. */
export function withCoinCheckLock<T>(kv: KvArea, fn: () => Promise<T>): Promise<T> {
  return holding(locksOf(kv).coinCheck, fn)
}

/** Reads, changes and writes the account's record under the write lock; other accounts are kept. */
export function updateAccountState(
  kv: KvArea,
  identityKey: string,
  change: (account: AccountCoinCheckState) => AccountCoinCheckState,
): Promise<AccountCoinCheckState> {
  return holding(locksOf(kv).write, async () => {
    const state = await readCoinCheckState(kv)
    const next = change(state[identityKey] ?? { cleared: {} })
    state[identityKey] = { ...next, cleared: trimLedger(next.cleared) }
    await kv.set({ [COIN_CHECK_STATE_KEY]: state })
    return state[identityKey]
  })
}

function trimLedger(ledger: ClearedLedger): ClearedLedger {
  const entries = Object.entries(ledger)
  return entries.length <= MAX_LEDGER_ENTRIES
    ? ledger
    : Object.fromEntries(entries.slice(entries.length - MAX_LEDGER_ENTRIES))
}

/**
 * The ledger writer of the heal and the preflight: each entry (outpoint in either form → spender
 * txid or `ORPHAN_MARKER`) is recorded; entries that are neither are skipped.
 */
export async function recordCleared(
  kv: KvArea,
  identityKey: string,
  entries: Iterable<readonly [string, string]>,
): Promise<void> {
  const valid: Array<[string, string]> = []
  for (const [outpoint, spender] of entries) {
    const key = outpoint.trim().toLowerCase().replace('.', '_')
    if (!isUnderscoreOutpoint(key)) continue
    if (spender === ORPHAN_MARKER) valid.push([key, ORPHAN_MARKER])
    else if (isTxid(spender)) valid.push([key, spender.toLowerCase()])
  }
  if (valid.length === 0) return
  await updateAccountState(kv, identityKey, (account) => {
    const cleared = { ...account.cleared }
    for (const [key, value] of valid) {
      delete cleared[key]
      cleared[key] = value
    }
    return { ...account, cleared }
  })
}
