/*
 * Exercises the guards that store entry points apply before handing work to an installable engine
 * body. Refusals are caught through one helper and compared by error name, message or both, while
 * spies and stored batches show what ran before the refusal. For createAction the order under test
 * is authorization, then release of lapsed batches, then the body. The no-send expiry calls check
 * the active store, then persistence support, then the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError } from '../../errors.js'
import { newActionBatchBlob, newActionBatchOutputReservation, newActionBatchRecord } from '../records.js'
import type { AuthId } from '../types.js'
import { readyStore, seedAction, type DeviceFixture } from './actions.fixture.js'
import { installStorageActionBodies, type StorageCreateActionArgs } from './actionEngineBodies.js'

// Bodies are installed without naming a store, so one left behind would reach later tests; the
// not-implemented case below relies on createAction being unset.
afterEach(() => installStorageActionBodies({ createAction: undefined }))

/**
 * Returns the rejection so that a test can compare its fields. Work that fulfils reaches the throw
 * after the try block and fails the test, and an error of another class fails the instance check.
 */
async function failureOf(work: Promise<unknown>): Promise<WalletError> {
  try {
    await work
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  throw new Error('expected a refusal')
}

/**
 * Builds a fresh object on each call, so comparisons with it must be by value. Tests pass false
 * for isActive to be refused as a store that is not active.
 */
function auth(f: DeviceFixture, isActive = true): AuthId {
  return { identityKey: '03'.padEnd(66, 'b'), userId: f.userId, isActive }
}

const createArgs = { description: 'pay someone', outputs: [] } as unknown as StorageCreateActionArgs

/** One batch whose lease ran out (with a reservation and a blob) and one still live. */
async function batches(f: DeviceFixture) {
  const [output] = (await seedAction(f, { status: 'completed' })).outputs
  // The start time is one hour and 1 ms in the past, which is enough for this batch to be
  // released, while the live batch takes the default and stays active.
  const lapsed = newActionBatchRecord(f.userId, 'lapsed', new Date(Date.now() - 3_600_001))
  // Filled in so the clean-up has something to clear: the test expects manifest and uploadDigests
  // to go and manifestDigest to stay.
  Object.assign(lapsed, { manifest: '{"v":2}', uploadDigests: '[]', manifestDigest: 'ab'.repeat(32) })
  await f.store.insertActionBatch(lapsed)
  await f.store.reserveActionBatchOutputs([newActionBatchOutputReservation(lapsed.actionBatchId, output!.outputId)])
  await f.store.putActionBatchBlobRecord(newActionBatchBlob(lapsed.actionBatchId, 'cd'.repeat(32), [1, 2, 3]))
  const live = newActionBatchRecord(f.userId, 'live')
  await f.store.insertActionBatch(live)
  return { lapsed, live, outputId: output!.outputId }
}

describe('createAction guard', () => {
  it('refuses a caller without a user id before anything runs', async () => {
    const f = await readyStore()
    const body = vi.fn()
    installStorageActionBodies({ createAction: body })
    // Looking up expired batches is the first step of the clean-up, so an untouched spy shows that
    // the refusal came before it.
    const expire = vi.spyOn(f.store, 'findExpiredActionBatches')
    const error = await failureOf(f.store.createAction({ identityKey: 'x' }, createArgs))
    expect([error.name, error.message]).toEqual(['WERR_UNAUTHORIZED', 'Access is denied due to an authorization error.'])
    expect(body).not.toHaveBeenCalled()
    expect(expire).not.toHaveBeenCalled()
  })

  it('releases lapsed action batches first, then runs the engine body', async () => {
    const f = await readyStore()
    const { lapsed, live, outputId } = await batches(f)
    const body = vi.fn(async () => ({ reference: 'r' }))
    installStorageActionBodies({ createAction: body as never })

    expect(await f.store.createAction(auth(f), createArgs)).toEqual({ reference: 'r' })
    // The body receives the store itself as its first argument, followed by the caller's auth and
    // arguments.
    expect(body).toHaveBeenCalledWith(f.store, auth(f), createArgs)

    const retired = await f.store.findActionBatch(f.userId, 'lapsed')
    // The batch row survives as expired with its digest, while its reservation and blob are gone,
    // which frees the output for other use.
    expect(retired).toMatchObject({ status: 'expired', manifestDigest: 'ab'.repeat(32) })
    expect(retired?.manifest).toBeUndefined()
    expect(retired?.uploadDigests).toBeUndefined()
    expect(await f.store.findReservedActionBatchOutputIds([outputId])).toEqual([])
    expect(await f.store.findActionBatchBlobRecords(lapsed.actionBatchId, ['cd'.repeat(32)])).toEqual([])
    expect((await f.store.findActionBatch(f.userId, live.batchId))?.status).toBe('active')
  })

  it('without the engine body it fails as not implemented, after the clean-up; a store may skip the clean-up', async () => {
    const f = await readyStore()
    await batches(f)
    const error = await failureOf(f.store.createAction(auth(f), createArgs))
    expect([error.name, error.message]).toEqual([
      'WERR_NOT_IMPLEMENTED',
      'The storage body of createAction is not available in this build.',
    ])
    // The clean-up persists even though the call itself failed, so it is not undone by the missing
    // body.
    expect((await f.store.findActionBatch(f.userId, 'lapsed'))?.status).toBe('expired')

    const g = await readyStore()
    await batches(g)
    // With the clean-up switched off, the call still fails for lack of a body, but the lapsed
    // batch keeps its active status.
    vi.spyOn(g.store, 'requiresActionBatchCleanupBeforeCreateAction').mockReturnValue(false)
    await failureOf(g.store.createAction(auth(g), createArgs))
    expect((await g.store.findActionBatch(g.userId, 'lapsed'))?.status).toBe('active')
  })
})

describe('other entry points', () => {
  it('processAction refuses a caller without a user id', async () => {
    const f = await readyStore()
    const error = await failureOf(
      f.store.processAction({ identityKey: 'x' }, { isNewTx: true, isSendWith: false, isNoSend: false, isDelayed: false, sendWith: [] }),
    )
    expect(error.name).toBe('WERR_UNAUTHORIZED')
  })

  it.each(['prepareNoSendExpiry', 'activateNoSendExpiry', 'armNoSendExpiry'] as const)(
    '%s needs the active store, then BRC-177 persistence',
    async (name) => {
      const f = await readyStore()
      // The method is looked up by name, so call is needed to keep the store as its this value.
      const call = (a: AuthId) => (f.store[name] as (a: AuthId, args: unknown) => Promise<unknown>).call(f.store, a, {})
      // Persistence is still supported at this point, so the error can come only from the inactive
      // auth.
      const inactive = await failureOf(call(auth(f, false)))
      expect([inactive.name, inactive.message]).toEqual(['WERR_NOT_ACTIVE', 'BRC-177 requires the active storage provider'])
      const spy = vi.spyOn(f.store, 'supportsNoSendExpiryPersistence').mockReturnValue(false)
      const unsupported = await failureOf(call(auth(f)))
      expect([unsupported.name, unsupported.message]).toEqual(['WERR_NOT_IMPLEMENTED', 'BRC-177 atomic lifecycle persistence'])
      // Without restoring the real answer, the last call would stop at the persistence check again
      // and never reach the missing body.
      spy.mockRestore()
      const noBody = await failureOf(call(auth(f)))
      expect(noBody.message).toBe(`The storage body of ${name} is not available in this build.`)
    },
  )

  it('beginActionBatch needs batch persistence', async () => {
    const f = await readyStore()
    vi.spyOn(f.store, 'supportsActionBatchPersistence').mockReturnValue(false)
    const error = await failureOf(f.store.beginActionBatch(auth(f), {}))
    expect([error.name, error.message]).toEqual(['WERR_NOT_IMPLEMENTED', 'actionBatch capability is not available'])
  })
})
