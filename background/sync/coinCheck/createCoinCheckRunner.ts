/**
 * The runner of coin spend checks for the runtime's foreground and unlock triggers: one check at
 * a time, triggers that arrive meanwhile folded into one pending trigger and run right after, the
 * report stored as the account's last and announced, and on an unlock with nothing due the last
 * stored report announced again.
 *
 * Decisions the next engineer needs:
 * - The last reports live in the key-value area under `COIN_CHECK_REPORTS_KEY`: identity key →
 *   report. With `accounts` given, reports of identity keys no longer among them are dropped when
 *   a report is stored.
 * - A report is stored and announced only while the account the check ran for is still current
 *   (`isCurrent`), so a check that outlives an account switch announces nothing.
 */
import type { KvArea } from './coinCheckState.js'
import type { CoinCheckResult } from './checkCoinSpends.js'
import { buildCoinCheckReport, type CoinCheckReport } from './buildCoinCheckReport.js'
import type { CoinSnapshot } from './readCoinSnapshot.js'
import type { CoinCheckTrigger } from './runCoinSpendCheck.js'

export const COIN_CHECK_REPORTS_KEY = 'nmx.coinCheckReports.v1'

export interface CoinCheckRunnerOptions<C> {
  current(): { key: string; ctx: C } | null | undefined
  run(
    key: string,
    ctx: C,
    trigger: CoinCheckTrigger,
    onSnapshot: (snapshot: CoinSnapshot) => void,
  ): Promise<CoinCheckResult | null>
  buildId(): string
  isCurrent(key: string, ctx: C): boolean
  kv: KvArea
  accounts?: () => string[] | Promise<string[]>
  announce(report: CoinCheckReport): void
  onChanged?: (result: CoinCheckResult) => void
  onError?: (error: unknown) => void
  now?: () => number
}

function readReports(value: unknown): Record<string, CoinCheckReport> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  const reports: Record<string, CoinCheckReport> = {}
  for (const [key, report] of Object.entries(value as Record<string, unknown>)) {
    if (
      report !== null &&
      typeof report === 'object' &&
      typeof (report as CoinCheckReport).checkedAt === 'number'
    ) {
      reports[key] = report as CoinCheckReport
    }
  }
  return reports
}

export async function loadLastCoinCheckReport(kv: KvArea, key: string): Promise<CoinCheckReport | undefined> {
  return readReports((await kv.get(COIN_CHECK_REPORTS_KEY))[COIN_CHECK_REPORTS_KEY])[key]
}

async function storeReport<C>(
  options: CoinCheckRunnerOptions<C>,
  key: string,
  report: CoinCheckReport,
): Promise<void> {
  const reports = readReports((await options.kv.get(COIN_CHECK_REPORTS_KEY))[COIN_CHECK_REPORTS_KEY])
  reports[key] = report
  if (options.accounts !== undefined) {
    const keep = new Set(await options.accounts())
    keep.add(key)
    for (const other of Object.keys(reports)) if (!keep.has(other)) delete reports[other]
  }
  await options.kv.set({ [COIN_CHECK_REPORTS_KEY]: reports })
}

export function createCoinCheckRunner<C>(
  options: CoinCheckRunnerOptions<C>,
): (trigger?: CoinCheckTrigger) => Promise<void> {
  const now = options.now ?? (() => Date.now())
  let running = false
  let pending: CoinCheckTrigger | undefined

  const once = async (trigger: CoinCheckTrigger): Promise<void> => {
    const current = options.current()
    if (current === null || current === undefined || current.key === '') return
    const { key, ctx } = current
    let snapshot: CoinSnapshot | undefined
    const result = await options.run(key, ctx, trigger, (s) => {
      snapshot = s
    })
    if (result !== null && (result.released > 0 || result.restored > 0)) options.onChanged?.(result)
    if (result !== null) {
      if (snapshot === undefined) return
      const report = buildCoinCheckReport(result, snapshot, options.buildId(), now())
      if (report === null || !options.isCurrent(key, ctx)) return
      await storeReport(options, key, report)
      options.announce(report)
      return
    }
    if (trigger.unlock === true && options.isCurrent(key, ctx)) {
      const last = await loadLastCoinCheckReport(options.kv, key)
      if (last !== undefined) options.announce(last)
    }
  }

  const trigger = async (given: CoinCheckTrigger = {}): Promise<void> => {
    if (running) {
      pending = {
        foreground: (pending?.foreground ?? false) || given.foreground === true,
        unlock: (pending?.unlock ?? false) || given.unlock === true,
      }
      return
    }
    running = true
    try {
      let next: CoinCheckTrigger | undefined = given
      while (next !== undefined) {
        try {
          await once(next)
        } catch (error) {
          options.onError?.(error)
        }
        next = pending
        pending = undefined
      }
    } finally {
      running = false
    }
  }
  return trigger
}
