/*
 * Runs the balance hook in a browser against an in-memory account record and a balance reader that
 * each test supplies. A test calls refresh itself, then compares what it resolves to with the
 * balance the hook holds and the account writes collected. Two rules are held: a figure belongs to
 * the account its refresh began for, and refreshes close together share one result.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { defaultMneePorts, type MneePorts } from './mneePorts.js'
import { useMneeState } from './useMneeState.js'

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const OTHER = '1OtherOtherOtherOtherOtherOtherOth'

/** The hook over an account that can be switched, and derived keys that hold `held` MNEE. */
function rig(read: MneePorts['readMneeBalance']) {
  // `switchTo` changes this one record in place, so the hook sees the new identity address the
  // next time it asks storage, without new services.
  const record = { addresses: { identityAddress: ME, bsvAddress: 'derived0' }, settings: {} }
  const writes: unknown[] = []
  const storage = {
    getCurrentAccountObject: () => ({ account: record }),
    getAndSetStorage: async () => ({}),
    updateNested: async (_k: string, value: unknown) => void writes.push(value),
  } as unknown as ChromeStorageService
  // The empty `mnee` object is enough to get past the check in refresh, which gives up when that
  // service is undefined.
  const apiContext = { chain: 'main', services: { mnee: {} } } as unknown as ApiContext
  const services = serviceContextValue({ chromeStorageService: storage, apiContext })
  const ports: MneePorts = {
    ...defaultMneePorts(),
    readMneeBalance: vi.fn(read),
    deriveDepositAddresses: async (_c, { startIndex = 0, count = 1 }) => ({
      derivations: Array.from({ length: count }, (_, k) => ({
        address: `derived${startIndex + k}`,
      })) as never,
    }),
    minIntervalMs: 60_000,
  }
  return { services, ports, writes, switchTo: (id: string) => void (record.addresses.identityAddress = id) }
}

/**
 * One MNEE is 100,000 atomic units, so holding(2.5) has a `totalAtomic` of 250000, the digits the
 * first test looks for in the writes.
 */
const holding = (mnee: number) => ({
  balances: [{ address: 'derived0', amt: mnee * 100_000, decimalAmount: mnee }],
  totalAtomic: mnee * 100_000,
  totalDecimal: mnee,
})

describe('useMneeState', () => {
  it('drops a figure read for an account that is no longer selected, even after the screen moved on', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const r = rig(async (_c, input) => {
      // The read over derived keys waits at the gate and then finds 2.5; a read without
      // derivations answers 0 at once.
      if (input.derivations) await gate
      return holding(input.derivations ? 2.5 : 0)
    })
    const hook = await renderHook(() => useMneeState(r.services, r.ports))
    const reading = hook.result.current.refresh({ force: true })
    r.switchTo(OTHER)
    // The screen draws for the new account before the old read answers.
    await hook.rerender()
    release()
    expect(await reading).toBeUndefined()
    await hook.rerender()
    expect(hook.result.current.balance).toBe(0)
    expect(JSON.stringify(r.writes)).not.toContain('250000')
  })

  it('joins refreshes of one account and answers the last result inside the interval', async () => {
    const r = rig(async (_c, input) => holding(input.derivations ? 1.25 : 0))
    const hook = await renderHook(() => useMneeState(r.services, r.ports))
    // The forced call arrives while the first is still running and joins it, so both resolve to
    // 1.25.
    const [a, b] = await Promise.all([
      hook.result.current.refresh(),
      hook.result.current.refresh({ force: true }),
    ])
    expect([a, b]).toEqual([1.25, 1.25])
    const reads = vi.mocked(r.ports.readMneeBalance).mock.calls.length
    // Still inside the rig's 60-second interval, so the last figure is answered and the reader's
    // call count stays put.
    expect(await hook.result.current.refresh()).toBe(1.25)
    expect(r.ports.readMneeBalance).toHaveBeenCalledTimes(reads)
    await expect.poll(() => hook.result.current.balance).toBe(1.25)
  })
})
