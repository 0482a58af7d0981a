/**
 * One coin spend check of an account when one is due: the mode from the account's stamps, the
 * stamps written before the check runs (so a check that dies half-way is not repeated at once),
 * the check under the coin-check lock, and the ledger written back with the entries a heal made
 * meanwhile kept.
 *
 * Decisions the next engineer needs (the mode choice):
 * - "full" when the last full check is older than `FULL_CHECK_INTERVAL_MS`, missing, or lies in
 *   the future; else "light" when the last light check is older than `LIGHT_CHECK_INTERVAL_MS`
 *   (`UNLOCK_LIGHT_INTERVAL_MS` on an unlock trigger); else "foreground" on a foreground trigger
 *   when the last foreground check is older than `FOREGROUND_CHECK_INTERVAL_MS`; else nothing.
 * - A stamp in the future counts as missing (a clock that went back must not stop the checks).
 */
import {
  readAccountState,
  updateAccountState,
  withCoinCheckLock,
  type AccountCoinCheckState,
  type ClearedLedger,
  type KvArea,
} from './coinCheckState.js'
import {
  checkCoinSpends,
  type CoinCheckInput,
  type CoinCheckMode,
  type CoinCheckResult,
} from './checkCoinSpends.js'

export const FULL_CHECK_INTERVAL_MS = 24 * 60 * 60_000
export const LIGHT_CHECK_INTERVAL_MS = 30 * 60_000
export const UNLOCK_LIGHT_INTERVAL_MS = 10 * 60_000
export const FOREGROUND_CHECK_INTERVAL_MS = 2 * 60_000

export interface CoinCheckTrigger {
  foreground?: boolean
  unlock?: boolean
}

export type CoinCheckBuild = (
  ledger: ClearedLedger,
) => Promise<Omit<CoinCheckInput, 'mode'> | null | undefined>

function olderThan(stampAt: number | undefined, now: number, interval: number): boolean {
  return stampAt === undefined || stampAt > now || now - stampAt >= interval
}

/** The mode due for the account at `now`, or nothing. */
export function chooseCoinCheckMode(
  account: Pick<AccountCoinCheckState, 'at' | 'lightAt' | 'fgAt'>,
  now: number,
  trigger: CoinCheckTrigger = {},
): CoinCheckMode | undefined {
  if (olderThan(account.at, now, FULL_CHECK_INTERVAL_MS)) return 'full'
  const lightInterval = trigger.unlock === true ? UNLOCK_LIGHT_INTERVAL_MS : LIGHT_CHECK_INTERVAL_MS
  if (olderThan(account.lightAt, now, lightInterval)) return 'light'
  if (trigger.foreground === true && olderThan(account.fgAt, now, FOREGROUND_CHECK_INTERVAL_MS)) {
    return 'foreground'
  }
  return undefined
}

function stampsOf(mode: CoinCheckMode, now: number): Partial<AccountCoinCheckState> {
  if (mode === 'full') return { at: now, lightAt: now }
  if (mode === 'light') return { lightAt: now }
  return { fgAt: now }
}

/** Entries of `after` that are new or differ from `before`. */
function changedEntries(before: ClearedLedger, after: ClearedLedger): ClearedLedger {
  const changed: ClearedLedger = {}
  for (const [outpoint, value] of Object.entries(after)) {
    if (before[outpoint] !== value) changed[outpoint] = value
  }
  return changed
}

export async function runCoinSpendCheck(
  identityKey: string,
  kv: KvArea,
  build: CoinCheckBuild,
  now: number,
  trigger: CoinCheckTrigger = {},
): Promise<CoinCheckResult | null> {
  const mode = chooseCoinCheckMode(await readAccountState(kv, identityKey), now, trigger)
  if (mode === undefined) return null
  const stamps = stampsOf(mode, now)
  return await withCoinCheckLock(kv, async () => {
    const before = (await readAccountState(kv, identityKey)).cleared
    const input = await build(before)
    if (input === null || input === undefined) return null
    await updateAccountState(kv, identityKey, (account) => ({ ...account, ...stamps }))
    const result = await checkCoinSpends({ ...input, mode })
    await updateAccountState(kv, identityKey, (account) => ({
      ...account,
      ...stamps,
      cleared: { ...result.cleared, ...changedEntries(before, account.cleared) },
    }))
    return result
  })
}
