/**
 * The home's stablecoin refresh: key discovery (first run of an account in the page), the balance
 * of the derived keys 0 to N, the pay address read alone when it lies outside them, the local copy
 * and the account record.
 *
 * Decisions worth knowing:
 * - Discovery walks only the deposit protocol that `readMneeBalance` and `sendMnee` derive key
 *   indices with: a coin found under another protocol would raise `maxKeyIndex` for keys the
 *   send cannot spend and the balance cannot show.
 * - An entry counts as found only when its address is one of the addresses just derived: a
 *   service answering rows for other addresses cannot make the wallet claim their index.
 * - Account writes name the page's account (`onlyFor`); one selected meanwhile is left alone. The
 *   local copy is still written, it is the page's own.
 * - Failures are logged and retried after 2 s, 4 s, 6 s … up to `MNEE_RETRY_LIMIT`, one waiting
 *   retry at a time; the caller gets nothing and keeps its last balance.
 */
import type { WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import type {
  ReadMneeBalanceInput,
  ReadMneeBalanceResult,
} from '../../../onesat/actions/mnee/readMneeBalance.js'
import type {
  DeriveDepositAddressesInput,
  DeriveDepositAddressesResult,
} from '../../../onesat/actions/payments/deriveDepositAddresses.js'
import { errorMessage } from '../../../engine/utils.js'
import type { DiscoveryRun } from './discoveryRunner.js'

export const MNEE_BALANCE_KEY = 'nimbra:mnee-balance'
export const DEFAULT_MAX_KEY_INDEX = 4
export const DISCOVERY_BATCH = 20
export const DISCOVERY_PASS_LIMIT = 5
export const DISCOVERY_PROTOCOLS: readonly WalletProtocol[] = [P1SAT_PROTOCOL]
export const MNEE_RETRY_LIMIT = 5

export interface MneeRefreshResult {
  totalDecimal: number
  addresses: string[]
  /** The pay address read alone (outside the derived keys) and what it holds, in MNEE. */
  outside?: { address: string; decimalAmount: number }
}

export interface MneeBalanceRecord {
  amount: number
  decimalAmount: number
}

export interface MneeReadPorts {
  apiContext: () => ApiContext | undefined
  readMneeBalance: (ctx: ApiContext, input: ReadMneeBalanceInput) => Promise<ReadMneeBalanceResult>
  deriveDepositAddresses: (
    ctx: ApiContext,
    input: DeriveDepositAddressesInput,
  ) => Promise<DeriveDepositAddressesResult>
}

export interface DiscoverOptions extends MneeReadPorts {
  batch?: number
  passLimit?: number
  protocols?: readonly WalletProtocol[]
  /** The page's write of `settings.maxKeyIndex`, made only for the page's account. */
  saveMaxKeyIndex: (index: number) => Promise<unknown>
}

export interface RefreshMneeDeps extends DiscoverOptions {
  /** `settings.maxKeyIndex` of the current account, as stored. */
  storedMaxKeyIndex: () => unknown
  payAddress: () => string | undefined
  markDiscovered: (index: number) => void
  /** The page's write of `mneeBalance`, made only for the page's account. */
  saveBalance: (record: MneeBalanceRecord) => Promise<unknown>
  storage?: Pick<Storage, 'setItem'>
  dispatch?: (event: Event) => void
  /** Schedules the retry of `attempt` (at most one waits). */
  retry: (attempt: number) => void
  log?: Pick<Console, 'warn'>
}

const wholeIndex = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined

function balanceOf(answer: ReadMneeBalanceResult): Exclude<ReadMneeBalanceResult, { error: string }> {
  if ('error' in answer) throw new Error(`MNEE balance: ${answer.error}`)
  return answer
}

/** The highest key index holding stablecoin, searching past `start` in batches. */
export async function discoverKeyIndex(start: number, options: DiscoverOptions): Promise<number> {
  const ctx = options.apiContext()
  if (!ctx) return start
  const batch = options.batch ?? DISCOVERY_BATCH
  const passLimit = options.passLimit ?? DISCOVERY_PASS_LIMIT
  const protocols = options.protocols ?? DISCOVERY_PROTOCOLS
  let best = start
  let next = start + 1
  for (let pass = 0; pass < passLimit; pass++) {
    const found: number[] = []
    for (const protocolID of protocols) {
      const { derivations } = await options.deriveDepositAddresses(ctx, {
        startIndex: next,
        count: batch,
        protocolID,
      })
      const indexOf = new Map(derivations.map((d, position) => [d.address, next + position]))
      const answer = balanceOf(
        await options.readMneeBalance(ctx, { addresses: derivations.map((d) => d.address) }),
      )
      for (const entry of answer.balances) {
        const index = indexOf.get(entry.address)
        if (index !== undefined && entry.decimalAmount > 0) found.push(index)
      }
    }
    if (found.length === 0) break
    best = Math.max(best, ...found)
    next += batch
  }
  if (best > start) await options.saveMaxKeyIndex(best)
  return best
}

export async function refreshMneeBalance(
  run: DiscoveryRun,
  attempt: number,
  deps: RefreshMneeDeps,
): Promise<MneeRefreshResult | undefined> {
  try {
    const ctx = deps.apiContext()
    if (!ctx) throw new Error('Wallet not ready.')
    let n = Math.max(
      wholeIndex(deps.storedMaxKeyIndex()) ?? DEFAULT_MAX_KEY_INDEX,
      run.knownMaxKeyIndex ?? -1,
    )
    if (run.discover) {
      n = await discoverKeyIndex(n, deps)
      deps.markDiscovered(n)
    }
    const derivations = Array.from({ length: n + 1 }, (_, i) => i)
    const read = balanceOf(await deps.readMneeBalance(ctx, { derivations }))
    const addresses = new Set(read.balances.map((b) => b.address))
    let totalDecimal = read.totalDecimal
    let totalAtomic = read.totalAtomic
    const pay = deps.payAddress()
    let outside: MneeRefreshResult['outside']
    if (pay && !addresses.has(pay)) {
      const alone = balanceOf(await deps.readMneeBalance(ctx, { addresses: [pay] }))
      totalDecimal += alone.totalDecimal
      totalAtomic += alone.totalAtomic
      for (const b of alone.balances) addresses.add(b.address)
      outside = { address: pay, decimalAmount: alone.totalDecimal }
    }
    const result: MneeRefreshResult = {
      totalDecimal,
      addresses: addresses.size > 0 ? [...addresses] : pay ? [pay] : [],
      ...(outside ? { outside } : {}),
    }
    try {
      deps.storage?.setItem(MNEE_BALANCE_KEY, String(totalDecimal))
      deps.dispatch?.(new Event(MNEE_BALANCE_KEY))
    } catch {
      // The local copy is a convenience; the record below is what counts.
    }
    try {
      await deps.saveBalance({ amount: totalAtomic, decimalAmount: totalDecimal })
    } catch (error) {
      ;(deps.log ?? console).warn('[refreshMnee] account write failed:', errorMessage(error))
    }
    return result
  } catch (error) {
    ;(deps.log ?? console).warn(
      `Failed to update MNEE balance (attempt ${attempt + 1}):`,
      errorMessage(error),
    )
    if (attempt < MNEE_RETRY_LIMIT) deps.retry(attempt)
    return undefined
  }
}

/**
 * The single retry timer: a retry asked while one waits is dropped; the one that fires runs the
 * page's refresh forced with the next attempt number.
 */
export function createMneeRetry(
  refresh: (options: { force: true; attempt: number }) => unknown,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): { retry: (attempt: number) => void; cancel: () => void; waiting: () => boolean } {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    retry(attempt) {
      if (timer !== undefined) return
      timer = timers.setTimeout(
        () => {
          timer = undefined
          void refresh({ force: true, attempt: attempt + 1 })
        },
        2000 * (attempt + 1),
      )
    },
    cancel() {
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
    },
    waiting: () => timer !== undefined,
  }
}
