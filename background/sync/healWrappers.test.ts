import { describe, expect, it, vi } from 'vitest'
import { WERR_INVALID_PARAMETER, WERR_NOT_ACTIVE } from '../../engine/errors.js'
import { manualTime, turns } from '../../test/manualTime.js'
import { rejection } from '../../test/rejection.js'
import { HEAL_STILL_RUNNING, HEAL_WAIT_MS, timeLimitText } from './constants.js'
import {
  DEVICE_ACTIVE_MEMBER,
  DeviceStoreHealError,
  installDeviceActiveHeal,
  type DeviceActiveHealOptions,
} from './deviceActiveHeal.js'

/**
 * A storage manager reduced to what the heal reads, with the device store active: `enabled` says
 * whether the manager enables it, and the two wallet calls answer what the test scripts.
 */
function standInManager() {
  const device = { storage: { isStorageProvider: () => true }, settings: { storageIdentityKey: '02dd' } }
  // Starts as false, so a heal is needed from the first call unless a test enables the store
  // beforehand.
  const state = { enabled: false }
  /** The wallet calls as the manager had them before the heal wrapped them. */
  const inner = {
    createAction: vi.fn(async (_args: unknown): Promise<unknown> => ({ reference: 'r1' })),
    listOutputs: vi.fn(async (_args: unknown): Promise<unknown> => ({ outputs: [] })),
  }
  const manager = {
    _stores: [device],
    _conflictingActives: [] as unknown[],
    _isAvailable: true,
    _authId: { identityKey: '02aa' },
    // A getter, so that a change to `state.enabled` shows on the manager at once; a plain property
    // would stay at the value it was built with.
    get isActiveEnabled() {
      return state.enabled
    },
    isActiveStorageProvider: () => true,
    getConflictingStores: () => [] as string[],
    getBackupStores: () => [] as string[],
    makeAvailable: async () => ({}),
    // Runs the function directly, with no lock or queue, so these tests show nothing about waiting
    // for other sync work.
    runAsSync: async <T>(fn: () => Promise<T>) => await fn(),
    createAction: inner.createAction as (args: unknown) => Promise<unknown>,
    listOutputs: inner.listOutputs as (args: unknown) => Promise<unknown>,
  }
  return { manager, state, inner }
}

/** A heal whose merge is a promise the test settles (and which enables the manager when it does). */
function rig(options: Partial<DeviceActiveHealOptions> = {}) {
  const { manager, state, inner } = standInManager()
  const time = manualTime()
  const lines: string[] = []
  // Does nothing until a merge has started. A test must therefore let the heal reach the merge,
  // usually with `turns()`, before it calls `finish()`, or the merge stays open.
  let finishMerge: (enable: boolean) => void = () => undefined
  const merges = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // The flag is set before the promise resolves, so code that continues after the merge
        // already reads the new state. `finish(false)` would settle the merge and leave the store
        // not enabled.
        finishMerge = (enable) => {
          state.enabled = enable
          resolve()
        }
      }),
  )
  const heal = installDeviceActiveHeal(manager, {
    deviceIntended: () => true,
    setDeviceActive: merges,
    ...time,
    clock: time.clock,
    // Keeps the first argument only; anything else passed to the log does not reach `lines`.
    log: (line) => lines.push(line),
    ...options,
  })
  if (heal === null) throw new Error('fixture: no heal installed')
  // `finish` looks up `finishMerge` when it is called. Returning `finishMerge` itself would hand
  // out the initial no-op, because no merge has started yet.
  return { manager, inner, state, time, lines, heal, merges, finish: (enable = true) => finishMerge(enable) }
}

describe('wallet calls while the device store needs a heal', () => {
  it('wait for the heal and then go through', async () => {
    const { manager, inner, state, heal, merges, finish, lines } = rig()
    const call = manager.createAction({ description: 'x' })
    await turns()
    expect(heal.healing()).toBe(true)
    // The wrapper holds the call back: the inner method is not reached until the heal has settled.
    expect(inner.createAction.mock.calls).toHaveLength(0)
    finish()
    expect(await call).toEqual({ reference: 'r1' })
    expect(state.enabled).toBe(true)
    expect(merges).toHaveBeenCalledTimes(1)
    expect(lines).toEqual([
      "[deviceActive] createAction: this device's store is not enabled (conflicting: none); making it active again",
      '[deviceActive] this device is the active store',
    ])
  })

  it('share one heal run however many come at once', async () => {
    const { manager, merges, finish, lines } = rig()
    const calls = [
      manager.createAction({}),
      manager.listOutputs({}),
      manager.listOutputs({}),
      manager.createAction({}),
    ]
    await turns()
    finish()
    await Promise.all(calls)
    expect(merges).toHaveBeenCalledTimes(1)
    // Four calls arrive, but the starting line is logged once, so the later calls joined the
    // running heal instead of starting their own.
    expect(lines.filter((l) => l.includes('making it active again'))).toHaveLength(1)
  })

  it.each([
    ['createAction fails', 'createAction', true],
    ['any other call goes on', 'listOutputs', false],
  ] as const)('when the heal outlasts the wait, %s', async (_case, method, fails) => {
    const { manager, inner, time, heal } = rig()
    // Both outcomes are turned into values straight away, so a rejection that happens while time
    // is advanced already has a handler.
    const call = manager[method]({}).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
    // One second short of the limit nothing may have gone through; the next step lands exactly on
    // `HEAL_WAIT_MS`.
    await time.advance(HEAL_WAIT_MS - 1_000)
    expect(inner[method].mock.calls).toHaveLength(0)
    await time.advance(1_000)
    const outcome = await call
    if (fails) {
      // `createAction` throws as soon as the wait runs out, before the inner call, whereas
      // `listOutputs` goes on to the store although it is still not enabled.
      expect(outcome).toEqual({ error: expect.any(DeviceStoreHealError) })
      expect((outcome as { error: Error }).error.message).toBe(HEAL_STILL_RUNNING)
      expect(inner.createAction.mock.calls).toHaveLength(0)
    } else {
      expect(outcome).toEqual({ value: { outputs: [] } })
    }
    // Running out of time ends only the caller's wait. The merge was never finished, so the heal
    // itself is still going.
    expect(heal.healing()).toBe(true)
  })
})

describe('a wallet call refused as not active', () => {
  it('heals and is tried once more', async () => {
    const { manager, inner, state, heal, lines } = rig({
      setDeviceActive: async () => void (state.enabled = true),
    })
    // Enabled at first, so the wrapper skips the wait up front and the call reaches the store,
    // which then refuses it.
    state.enabled = true
    // Scripted for one call only; the retry falls back to the default answer with empty outputs.
    inner.listOutputs.mockImplementationOnce(async () => {
      // Another store became active meanwhile: the refusal comes while a heal is needed.
      state.enabled = false
      throw new WERR_NOT_ACTIVE()
    })
    expect(await manager.listOutputs({ basket: 'default' })).toEqual({ outputs: [] })
    expect(inner.listOutputs.mock.calls).toHaveLength(2)
    expect(lines[0]).toBe(
      '[deviceActive] listOutputs was refused as not active; healing and trying it once more',
    )
    expect(heal.healing()).toBe(false)
  })

  it.each([
    ['createAction: as DeviceStoreHealError with the refusal’s message', 'createAction', true],
    ['another call: as the refusal itself', 'listOutputs', false],
  ] as const)('that the heal could not mend is passed on, %s', async (_case, method, converted) => {
    // The merge completes without enabling the store, so the heal answers something other than
    // true and the wrapper passes the error on.
    const { manager, inner, state } = rig({ setDeviceActive: async () => undefined })
    state.enabled = true
    const refusal = new WERR_NOT_ACTIVE('refused by the store')
    // Refuses every time, not just once, so a wrongful retry would show up in the call count
    // below.
    inner[method].mockImplementation(async () => {
      state.enabled = false
      throw refusal
    })
    const error = await rejection<Error>(manager[method]({}))
    expect(error.message).toBe('refused by the store')
    if (converted) {
      expect(error).toBeInstanceOf(DeviceStoreHealError)
      expect(error.cause).toBe(refusal)
    } else {
      // Compared by identity: the caller gets the very error the store threw, not a copy or a
      // wrapper.
      expect(error).toBe(refusal)
    }
    // The heal did not enable the store: the call is not tried again.
    expect(inner[method].mock.calls).toHaveLength(1)
  })

  it('is recognised by its code, also when it crossed the remote client as data', async () => {
    const { manager, inner, state } = rig({ setDeviceActive: async () => void (state.enabled = true) })
    state.enabled = true
    inner.createAction.mockImplementationOnce(async () => {
      state.enabled = false
      // A plain `Error` whose name is still "Error", so `code` is the only thing that marks it as
      // a refusal.
      throw Object.assign(new Error('not active'), { code: 'WERR_NOT_ACTIVE' })
    })
    expect(await manager.createAction({})).toEqual({ reference: 'r1' })
  })

  // Retrying needs both a not-active refusal and a heal being needed. Each row breaks one half:
  // the first has the need but another error, the second has the refusal but an enabled store.
  it.each([
    ['another failure while a heal is needed', () => new WERR_INVALID_PARAMETER('args', 'valid'), false],
    ['a refusal while no heal is needed', () => new WERR_NOT_ACTIVE(), true],
  ])('passes %s on without healing', async (_case, failure, enabledThen) => {
    const { manager, inner, state, merges } = rig()
    state.enabled = true
    const thrown = failure()
    inner.listOutputs.mockImplementationOnce(async () => {
      state.enabled = enabledThen
      throw thrown
    })
    expect(await rejection(manager.listOutputs({}))).toBe(thrown)
    expect(merges).not.toHaveBeenCalled()
    expect(inner.listOutputs.mock.calls).toHaveLength(1)
  })
})

describe('the heal object', () => {
  it('is installed once per manager and only on a manager that can be healed', () => {
    const { manager } = standInManager()
    const options = { deviceIntended: () => true, setDeviceActive: async () => undefined, ...manualTime() }
    const first = installDeviceActiveHeal(manager, options)
    expect(installDeviceActiveHeal(manager, options)).toBe(first)
    expect(Reflect.get(manager, DEVICE_ACTIVE_MEMBER)).toBe(first)
    for (const missing of ['makeAvailable', 'runAsSync', '_stores']) {
      const lacking = { ...standInManager().manager, [missing]: undefined }
      expect(installDeviceActiveHeal(lacking, options)).toBeNull()
    }
  })

  it('answers paused() with nothing set aside as nothing paused', () => {
    expect(rig().heal.paused()).toEqual({ paused: false, nextRetryAt: 0, failures: 0 })
  })

  it('keeps heals off while the user switches stores, and for good after a switch to "remote"', async () => {
    const { manager, heal, merges } = rig()
    // Stays undefined unless the callback runs, so the check for false also proves that it ran.
    let during: boolean | undefined
    await heal.userSwitch('local', async () => {
      during = heal.needsHeal()
      // Were heals not held off here, this call would wait on a merge that nobody finishes.
      await manager.listOutputs({})
    })
    expect(during).toBe(false)
    expect(merges).not.toHaveBeenCalled()
    // After a switch to "local" the hold ends, and the store is still not enabled, so a heal is
    // needed again.
    expect(heal.needsHeal()).toBe(true)

    expect(await heal.userSwitch('remote', () => 'switched')).toBe('switched')
    expect(heal.needsHeal()).toBe(false)
    await manager.createAction({})
    expect(merges).not.toHaveBeenCalled()
  })

  it('waits for a running heal before the user’s switch runs', async () => {
    const { manager, heal, finish } = rig()
    const call = manager.listOutputs({})
    await turns()
    const order: string[] = []
    const switched = heal.userSwitch('local', () => void order.push('switch'))
    await turns()
    // The switch is held back while the merge is open; it runs only once `finish()` has let the
    // heal end.
    expect(order).toEqual([])
    finish()
    await Promise.all([call, switched])
    expect(order).toEqual(['switch'])
  })

  it('stops healing after stop(); the wrappers only call through', async () => {
    const { manager, heal, merges, time } = rig()
    heal.stop()
    // `state.enabled` is still false here, so the false answer comes from `stop()` alone.
    expect(heal.needsHeal()).toBe(false)
    expect(await manager.createAction({})).toEqual({ reference: 'r1' })
    expect(await heal.heal('x')).toBe(false)
    expect(await heal.reattach()).toBe(false)
    expect(merges).not.toHaveBeenCalled()
    expect(time.armed()).toEqual([])
  })

  it('limits the remote stores’ calls during the merge, each to backupCallMs and all to healDeadlineMs, and puts the methods back after', async () => {
    class Backup {
      isStorageProvider() {
        // Answering false sets this store apart from the device store, whose `isStorageProvider`
        // answers true.
        return false
      }
      getSyncChunk(): Promise<never> {
        return new Promise<never>(() => undefined)
      }
    }
    const backup = new Backup() as Backup & { processSyncChunk?: () => Promise<never> }
    const ownMethod = () => new Promise<never>(() => undefined)
    // Placed on the object itself, while `getSyncChunk` lives on the prototype, so both ways of
    // putting a method back are covered.
    backup.processSyncChunk = ownMethod
    const outcomes: Array<[string, number]> = []
    const { manager, time, heal } = rig({
      backupCallMs: 20_000,
      healDeadlineMs: 30_000,
      setDeviceActive: async () => {
        for (const call of [
          () => backup.getSyncChunk(),
          () => backup.processSyncChunk!(),
          () => backup.getSyncChunk(),
        ]) {
          const started = time.now()
          const error = await rejection<Error>(call())
          outcomes.push([error.message, time.now() - started])
        }
      },
    })
    // Added after the heal was installed, so the limits apply only if the heal reads `_stores`
    // when it runs.
    manager._stores.push({ storage: backup, settings: { storageIdentityKey: '02bb' } })
    const healed = heal.heal('device sync')
    // The first call uses its full 20,000 ms. Of the 30,000 ms for the whole heal 10,000 are then
    // left, which cuts the second call short, and the third gets 0.
    await time.advance(20_000)
    await time.advance(10_000)
    await time.advance(0)
    expect(await healed).toBe(false)
    expect(outcomes).toEqual([
      [timeLimitText('getSyncChunk'), 20_000],
      [timeLimitText('processSyncChunk'), 10_000],
      [timeLimitText('getSyncChunk'), 0],
    ])
    // The prototype's method must show through again with no own property left behind, while the
    // own method must be the same function as before.
    expect(Object.hasOwn(backup, 'getSyncChunk')).toBe(false)
    expect(backup.processSyncChunk).toBe(ownMethod)
  })

  it('never fails a heal: a merge that throws is logged and the heal answers false', async () => {
    const { heal, lines } = rig({
      setDeviceActive: async () => {
        throw new Error('merge broke')
      },
    })
    expect(await heal.heal('device sync')).toBe(false)
    // The run goes on after the throw: it still looks at the store's state and reports it in the
    // last line.
    expect(lines).toEqual([
      "[deviceActive] device sync: this device's store is not enabled (conflicting: none); making it active again",
      '[deviceActive] the merge did not complete:',
      "[deviceActive] this device's store is still not enabled",
    ])
  })
})
