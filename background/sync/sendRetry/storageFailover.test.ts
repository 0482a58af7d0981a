/*
 * Pins down how a send moves from a failing online store to the store on this device, and when it
 * must stop instead. A table fixes which errors count as storage failures, and mocked attempts
 * then check the limit of three tries, the switch and the case where the signed payment already
 * reached the online store. The last group repeats the main paths with real wallets against a test
 * server, where a counter around processAction tells the failover whether a signed payment was
 * handed over. That counter matters because an attempt after that point could pay twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError, WERR_INSUFFICIENT_FUNDS } from '../../../engine/errors.js'
import { makeRemoteWalletFixture, type RemoteWalletFixture } from '../../../test/remoteWalletFixture.js'
import { makeWalletFixture, payeeScript } from '../../../test/walletFixture.js'
import { rejection } from '../../../test/rejection.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import { NOTICE_PHRASES } from '../sendFailure/notices.js'
import {
  isStorageFailure,
  REACHED_STORE_CODE,
  ReachedStoreFailure,
  RemoteStoreFailingError,
  storageFailover,
  type StorageFailoverOptions,
} from './storageFailover.js'
import { sendWithSpentRetry } from './spentRetry.js'
import { nothingSetAside, unprovableCoin } from './unprovableCoin.js'

describe('isStorageFailure', () => {
  // The wording alone does not decide. An insufficient-funds code wins over "timed out" in the
  // same message, and a review error stays false despite "Service Unavailable". A status has to
  // stand as its own number: 503 counts, 5030 does not, and neither does 404. Plain strings and
  // objects with an error text are read as well.
  it.each([
    [new Error('WERR_INSUFFICIENT_FUNDS: request timed out'), false],
    [new WERR_INSUFFICIENT_FUNDS(10, 5), false],
    [new Error('Access denied: 503'), false],
    [new WalletError('WERR_REVIEW_ACTIONS', 'Service Unavailable'), false],
    [new WalletError('WERR_INTERNAL', 'something broke'), true],
    [new TypeError('Failed to fetch'), true],
    [Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), true],
    [new Error('the backup did not answer in time (createAction): TimedOut'), true],
    [new Error('Remote storage connection lost'), true],
    [new Error('server answered status 503'), true],
    [new Error('HTTP 507 Insufficient Storage'), true],
    [new Error('upstream: Bad Gateway'), true],
    [new Error('error 502'), true],
    [new Error('HTTP status 404'), false],
    [new Error('invoice 5030 unpaid'), false],
    ['Gateway Timeout', true],
    [{ error: 'Service Unavailable' }, true],
    [undefined, false],
  ])('%s → %s', (error, expected) => {
    expect(isStorageFailure(error)).toBe(expected)
  })
})

/**
 * A function, so each attempt fails with its own error object and a test can tell the first
 * failure from the second by identity.
 */
const down = () => new WalletError('WERR_INTERNAL', 'HTTP 503 Service Unavailable')

/**
 * Builds options whose create fails twice and then succeeds, which is the full path through the
 * switch. The overrides are spread last, so a replaced switchToLocal no longer turns the remote
 * flag off.
 */
function failover(
  overrides: Partial<StorageFailoverOptions<string>> & { remote?: { active: boolean } } = {},
) {
  // Shared by remoteActive and the default switchToLocal, so the switch becomes visible to the
  // code under test as it would with a real store change.
  const remote = overrides.remote ?? { active: true }
  const log = vi.fn()
  const options: StorageFailoverOptions<string> = {
    create: vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(down())
      .mockRejectedValueOnce(down())
      .mockResolvedValue('local'),
    remoteActive: () => remote.active,
    eligible: true,
    // A constant count means no signed payment reached the online store, which leaves retries
    // open.
    processStarts: () => 0,
    switchToLocal: vi.fn(async () => {
      remote.active = false
    }),
    log,
    ...overrides,
  }
  return { options, log, remote }
}

describe('storageFailover: three attempts at most', () => {
  it('tries the online store twice, then switches to this device and sends from there', async () => {
    const { options, log } = failover()
    expect(await storageFailover(options)).toEqual({ result: 'local', via: 'local' })
    expect(options.create).toHaveBeenCalledTimes(3)
    // The order of the lines is part of the check: one for the repeat, one for the switch and one
    // for the send from this device.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[storageFailover] online storage failed; trying it once more',
      '[storageFailover] online storage failed twice; switching to This device',
      '[storageFailover] sent from This device',
    ])
  })

  it('lets a failure of the attempt on this device through, without a fourth attempt', async () => {
    // Worded like the online store's own failure, to show that the third attempt is not judged
    // again: the very same object comes out, unwrapped.
    const last = new Error('HTTP 503')
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(down())
      .mockRejectedValueOnce(down())
      .mockRejectedValue(last)
    const { options } = failover({ create })
    expect(await rejection(storageFailover(options))).toBe(last)
    expect(create).toHaveBeenCalledTimes(3)
  })

  // Each row takes away one condition for a second attempt. In the first two the error is still a
  // 503, so the active store or the eligibility is what stops it.
  it.each([
    ['the device store is active', { remote: { active: false } }],
    ['the call is not eligible', { eligible: false }],
    [
      'the failure is no storage failure',
      { create: vi.fn(() => Promise.reject(new WERR_INSUFFICIENT_FUNDS(10, 5))) },
    ],
  ])('makes no second attempt when %s', async (_name, overrides) => {
    const { options } = failover(overrides)
    await rejection(storageFailover(options))
    expect(options.create).toHaveBeenCalledTimes(1)
    expect(options.switchToLocal).not.toHaveBeenCalled()
  })

  // A switch that resolves without effect is treated like one that rejects. In both rows the third
  // attempt is withheld, since it would go to the online store again.
  it.each([
    [
      'the switch fails',
      () => Promise.reject(new Error('No local store')),
      '[storageFailover] could not switch to This device',
    ],
    ['the switch leaves the online store active', async () => {}, undefined],
  ])('fails with the remote-store failure when %s', async (_name, switchToLocal, line) => {
    // Kept in a variable so the cause can be checked by identity: the reported failure carries the
    // second error, not the first.
    const second = down()
    const create = vi.fn<() => Promise<string>>().mockRejectedValueOnce(down()).mockRejectedValueOnce(second)
    const { options, log } = failover({ create, switchToLocal })
    const failure = await rejection<RemoteStoreFailingError>(storageFailover(options))
    expect(failure).toBeInstanceOf(RemoteStoreFailingError)
    expect(failure.cause).toBe(second)
    expect(create).toHaveBeenCalledTimes(2)
    expect(classifySendFailure(failure).kind).toBe('storage-remote-failing')
    if (line !== undefined) expect(log).toHaveBeenCalledWith(line, 'No local store')
  })

  // The count goes from 0 to 1 during the first attempt, so the 503 no longer shows that nothing
  // was sent. Building the payment again could then pay the payee twice.
  it('never retries once the signed payment reached the online store', async () => {
    let starts = 0
    const create = vi.fn(async () => {
      // Counted before the throw, as when the store receives the payment and its answer is what
      // fails.
      starts++
      throw down()
    })
    const { options, log } = failover({ create, processStarts: () => starts })
    const failure = await rejection<ReachedStoreFailure>(storageFailover(options))
    expect(failure.code).toBe(REACHED_STORE_CODE)
    expect(create).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith(
      '[storageFailover] online storage failed after the signed payment reached it; not retried',
      failure.message,
    )
  })
})

describe('the reached-store failure', () => {
  // The wrapped error is a 503 that would count as a storage failure by itself. The wrapper must
  // not, or a caller asking isStorageFailure would take it for something to retry.
  it('says the payment may have gone out, never that nothing was sent', () => {
    const failure = new ReachedStoreFailure(down())
    expect(failure.message).toContain(NOTICE_PHRASES.outcomeUnknown)
    const worded = classifySendFailure(failure)
    expect(worded.moneyMoved).toBe('unknown')
    expect(worded.message).not.toContain('Nothing was sent')
    expect(isStorageFailure(failure)).toBe(false)
  })
})

describe('storageFailover over the real wallet and the remote store test server', () => {
  let remote: RemoteWalletFixture | undefined
  // Closes the server after each test, also after a failed one. The optional call covers a test
  // that stopped before the fixture was built.
  afterEach(async () => {
    await remote?.server.close()
    remote = undefined
  })

  // Sets up two funded wallets behind one set of options, so either store can complete the payment
  // and the test server decides which one does.
  async function rig() {
    remote = await makeRemoteWalletFixture()
    remote.fund([40_000])
    const local = await makeWalletFixture()
    local.fund([40_000])
    let starts = 0
    const client = remote.client
    // The original is bound before it is replaced; looking it up inside the wrapper would make the
    // wrapper call itself.
    const processAction = client.processAction.bind(client)
    client.processAction = (...args) => {
      // Counts on entry, so a call the server answers with 503 is included.
      starts++
      return processAction(...args)
    }
    // Stands for the active store. Both create and remoteActive read it at call time, so setting
    // it sends the next attempt to the local wallet.
    let switched = false
    const args = {
      description: 'pay the payee',
      outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'payee' }],
    }
    const wallets = { remote: remote.wallet, local: local.wallet }
    const options: StorageFailoverOptions<{ txid?: string }> = {
      create: () => (switched ? wallets.local : wallets.remote).createAction(args),
      remoteActive: () => !switched,
      eligible: true,
      processStarts: () => starts,
      switchToLocal: async () => {
        switched = true
      },
      log: () => {},
    }
    return { server: remote.server, local, options }
  }

  it('hands over to this device after two 503s of the online store', async () => {
    const { server, local, options } = await rig()
    // Both failures hit createAction, before processAction is reached, so the start count stays 0
    // and the failover may go on.
    server.failRpc({ kind: 'status', status: 503 }, { method: 'createAction', times: 2 })
    const sent = await storageFailover(options)
    expect(sent.via).toBe('local')
    expect(sent.result.txid).toMatch(/^[0-9a-f]{64}$/)
    expect(server.callsTo('createAction')).toHaveLength(2)
    expect(local.standIn.of('processAction')).toHaveLength(1)
  })

  // The single failure is used up by the first attempt, so the second reaches the online store and
  // the local wallet is left untouched.
  it('sends on the second attempt after one 503', async () => {
    const { server, local, options } = await rig()
    server.failRpc({ kind: 'status', status: 503 }, { method: 'createAction', times: 1 })
    expect((await storageFailover(options)).via).toBe('remote-retry')
    expect(server.callsTo('createAction')).toHaveLength(2)
    expect(local.standIn.calls).toEqual([])
  })

  // The failover sits innermost, so both 503s are dealt with before the outer layers see a result.
  // The spent-coin layer therefore reports one successful attempt with retried false, and its
  // result holds the failover's own value with via.
  it('composes under the other layers in their order: a failing online store still hands over', async () => {
    const { server, options } = await rig()
    server.failRpc({ kind: 'status', status: 503 }, { method: 'createAction', times: 2 })
    const sent = await sendWithSpentRetry({
      ownSend: true,
      log: () => {},
      create: () =>
        unprovableCoin({
          setAside: async () => nothingSetAside(),
          log: () => {},
          create: async () => await storageFailover(options),
        }),
    })
    expect(sent).toMatchObject({ ok: true, retried: false, heal: null, cleared: 0, result: { via: 'local' } })
  })

  it('stops with the reached-store failure when the signed payment reached the online store', async () => {
    const { server, local, options } = await rig()
    // Here createAction succeeds and the failure comes one step later, after the counter has risen
    // to 1. One createAction call and an idle local wallet show that neither the repeat nor the
    // switch happened.
    server.failRpc({ kind: 'status', status: 503 }, { method: 'processAction', times: 1 })
    const failure = await rejection(storageFailover(options))
    expect(failure).toBeInstanceOf(ReachedStoreFailure)
    expect(classifySendFailure(failure).moneyMoved).toBe('unknown')
    expect(server.callsTo('createAction')).toHaveLength(1)
    expect(local.standIn.calls).toEqual([])
  })
})
