/**
 * What the shipped runtime still answers with a stand-in, and who builds each: the list below is
 * the wallet's own record of what it cannot do yet. A pass built later drops out of the resolved
 * stand-ins and this test names it, so its line here goes with it; a new stand-in fails the test
 * until it names the open issue that builds it.
 */
import { describe, expect, it, vi } from 'vitest'
import { runtimeRig } from '../../test/runtimeFixture.js'
import {
  builtOperations,
  resolveDeviceSync,
  standInsOf,
  STAND_INS,
  type DeviceSyncName,
} from './deviceSyncOperations.js'
import { isNotChecked } from './notChecked.js'

/** No open issue builds it yet: the lead files one. */
const NO_ISSUE = null
/** The runtime binds its own in place of the operation; the stand-in is never run. */
const BOUND_BY_RUNTIME = 'runtime'

/** Each stand-in the shipped runtime resolves, with the open issue that will build it. */
const STILL_STAND_INS: Partial<Record<DeviceSyncName, number | null | typeof BOUND_BY_RUNTIME>> = {
  // The pull runs each slice whole, without giving way to own work.
  runYieldingJob: NO_ISSUE,
  // The arriving list of the receive wiring; the presence lookups of the send safety.
  arrivingCoinsOf: BOUND_BY_RUNTIME,
  chainLookup: BOUND_BY_RUNTIME,
  registerStatusSource: NO_ISSUE,
  restorePaymailPayments: NO_ISSUE,
  // The seed-change and token recovery.
  recoverSeedChange: NO_ISSUE,
  recoverTokens: NO_ISSUE,
  creditArriving: 82,
}

/** Stand-ins whose answer a screen shows: each says it checked nothing. */
const SHOWN = [
  'restorePaymailPayments',
  'recoverTxid',
  'findMissingCoins',
  'restoreMissingCoins',
  'recoverSeedChange',
  'recoverFailed',
  'recoverTokens',
  'dropSpentTokens',
  'healUnseenTokens',
  'fixStaleToken',
  'reconcilePostage',
] as const satisfies readonly DeviceSyncName[]

describe('the stand-ins the shipped runtime still runs', () => {
  it('are exactly the listed ones, each naming the issue that builds it', () => {
    const ops = resolveDeviceSync(
      undefined,
      () => undefined,
      builtOperations(undefined, () => undefined),
    )
    expect(standInsOf(ops)).toEqual(Object.keys(STILL_STAND_INS))
    for (const [name, issue] of Object.entries(STILL_STAND_INS))
      expect([name, issue === NO_ISSUE || issue === BOUND_BY_RUNTIME || issue > 70]).toEqual([name, true])
  })

  it.each(SHOWN)(
    '%s answers "not checked", never an empty result that reads as a finished check',
    async (name) => {
      const answer = await (STAND_INS[name] as (...args: unknown[]) => Promise<unknown>)({}, {}, {})
      expect(isNotChecked(answer)).toBe(true)
      expect((answer as { summary: string }).summary).toMatch(/^Not checked: .+ is not in this version/)
    },
  )

  it('says once per process that a stand-in did nothing, however many runtimes run it', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    const hold = { startSyncsAfter: () => new Promise<never>(() => {}) }
    for (let i = 0; i < 2; i++) {
      const runtime = await rig.open(hold)
      // The shipped runtime's token recovery is a stand-in: it answers that it checked nothing.
      expect(isNotChecked(await runtime.recoverTokens())).toBe(true)
      expect(isNotChecked(await runtime.recoverTokens())).toBe(true)
      await runtime.close()
    }
    const lines = warned.mock.calls.map((call) => String(call[0]))
    expect(lines.filter((line) => line.includes('recoverTokens is not available'))).toHaveLength(1)
    for (const name of ['registerStatusSource'])
      expect(lines.filter((line) => line.includes(`${name} is not available`))).toHaveLength(1)
    vi.restoreAllMocks()
  })
})
