/*
 * Runs the spend counter against a fake wallet whose promises stay open until a test settles them,
 * while a listener collects each reported count in `seen`. The count drops in a zero-delay timer,
 * so a test settles the call, awaits it, then runs the fake timers before it expects 0. The count
 * is module state that the tests share, so each one has to bring it back to 0 or the next one's
 * numbers shift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onSpendsInFlight, SPENDS_IN_FLIGHT, spendsInFlight, trackSpendsInFlight } from './spendsInFlight.js'

/** A wallet whose calls settle when the test says so. */
function walletRig() {
  // Holds one entry per wallet call in call order, whichever method was called, so `settle[0]`
  // belongs to the first call.
  const settle: Array<{ resolve(v: unknown): void; reject(e: unknown): void }> = []
  const call = (_args?: unknown) => new Promise((resolve, reject) => settle.push({ resolve, reject }))
  const wallet = {
    createAction: vi.fn(call),
    signAction: vi.fn(call),
    createSignature: vi.fn(call),
    listOutputs: vi.fn(call),
  }
  return { wallet, settle }
}

let seen: number[] = []
let stop: () => void = () => undefined
beforeEach(() => {
  vi.useFakeTimers()
  seen = []
  stop = onSpendsInFlight((n) => seen.push(n))
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

describe('trackSpendsInFlight', () => {
  // A hash to sign passes the argument check, so the listener hears 1, then 0 from the timer;
  // `data` fails that check and `listOutputs` is never wrapped, so both leave `seen` empty.
  it.each<[string, (w: ReturnType<typeof walletRig>['wallet']) => Promise<unknown>, number[]]>([
    ['createAction', (w) => w.createAction({ description: 'pay' }), [1, 0]],
    ['signAction', (w) => w.signAction({ reference: 'r' }), [1, 0]],
    [
      'createSignature of a transaction hash',
      (w) => w.createSignature({ hashToDirectlySign: [1, 2] }),
      [1, 0],
    ],
    ['createSignature of a message', (w) => w.createSignature({ data: [1, 2] }), []],
    ['listOutputs', (w) => w.listOutputs({ basket: 'default' }), []],
  ])('%s moves the count by %j', async (_name, run, counts) => {
    const { wallet, settle } = walletRig()
    trackSpendsInFlight(wallet)
    const pending = run(wallet)
    settle[0]?.resolve({ txid: 'ab' })
    await expect(pending).resolves.toEqual({ txid: 'ab' })
    await vi.runAllTimersAsync()
    expect(seen).toEqual(counts)
  })

  it('lowers the count only after the call’s own continuation has run', async () => {
    const { wallet, settle } = walletRig()
    trackSpendsInFlight(wallet)
    // This continuation runs as a microtask while the lowering timer still waits on the fake
    // clock, so it reads 1.
    const pending = wallet.createAction({}).then(() => spendsInFlight())
    settle[0]?.resolve('done')
    await expect(pending).resolves.toBe(1)
    await vi.runAllTimersAsync()
    expect(spendsInFlight()).toBe(0)
  })

  it('lowers the count after a failed or throwing call, and passes the error on', async () => {
    const { wallet, settle } = walletRig()
    trackSpendsInFlight(wallet)
    const failed = wallet.signAction({})
    settle[0]?.reject(new Error('broadcast refused'))
    await expect(failed).rejects.toThrow('broadcast refused')
    await vi.runAllTimersAsync()
    wallet.createAction = vi.fn(() => {
      throw new Error('thrown at once')
    })
    // A fresh object is needed because `wallet` already carries the marker and would be returned
    // without wrapping the new method.
    const again = trackSpendsInFlight({ createAction: wallet.createAction })
    expect(() => again.createAction()).toThrow('thrown at once')
    await vi.runAllTimersAsync()
    expect(seen).toEqual([1, 0, 1, 0])
    expect(spendsInFlight()).toBe(0)
  })

  it('counts each call once on a wallet marked twice, and keeps the same object', async () => {
    const { wallet, settle } = walletRig()
    // A second wrapper would raise the count to 2 for a single call.
    expect(trackSpendsInFlight(trackSpendsInFlight(wallet))).toBe(wallet)
    expect((wallet as Record<symbol, unknown>)[SPENDS_IN_FLIGHT]).toBe(true)
    const pending = wallet.createAction({})
    expect(spendsInFlight()).toBe(1)
    settle[0]?.resolve(1)
    await pending
    await vi.runAllTimersAsync()
    expect(seen).toEqual([1, 0])
  })

  it('tells no more after the unsubscribe, and a throwing listener does not touch the call', async () => {
    // `afterEach` calls `stop` again, which is harmless because deleting an absent listener does
    // nothing.
    stop()
    const broken = onSpendsInFlight(() => {
      throw new Error('listener broke')
    })
    const { wallet, settle } = walletRig()
    trackSpendsInFlight(wallet)
    const pending = wallet.createAction({})
    settle[0]?.resolve('ok')
    await expect(pending).resolves.toBe('ok')
    await vi.runAllTimersAsync()
    broken()
    expect(seen).toEqual([])
  })
})
