/*
 * Runs the storage payment wrapper against a store server started inside each test and checks what
 * the caller, the consent hook and the store see when a writing call is answered 507. A typical
 * test builds a funded wallet, wraps it in place, arms a number of 507 answers and then makes an
 * ordinary call, so arming has to come before the call it should hit. Requests recorded by the
 * server show whether a payment was made and whether the call ran again. The last group swaps the
 * wallet's methods for mocks to cover the other two writing calls and the option checks.
 */
import { CompletedProtoWallet, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { json } from '../../../test/http-server.js'
import { accountStatus, serveStorageAccount } from '../../../test/remoteStore/accountRoutes.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
} from '../../../test/remoteStore/remoteStoreServer.js'
import { makeRemoteWalletFixture, type RemoteWalletFixture } from '../../../test/remoteWalletFixture.js'
import { payeeScript } from '../../../test/walletFixture.js'
import type { Wallet } from '../wallet/Wallet.js'
import { expectedStoragePayment } from './storagePayment.fixture.js'
import { StoragePaymentError } from './storagePaymentInfo.js'
import {
  DECLINED_BY_HOOK_MESSAGE,
  NO_CONSENT_HOOK_MESSAGE,
  STILL_FULL_MESSAGE,
  STORAGE_PAYMENT_DAY_MS,
  wrapStoragePaymentRetry,
  type StoragePaymentRetryOptions,
} from './wrapStoragePaymentRetry.js'

// Every exchange with the store is signed and checked on both sides: CPU time a loaded machine
// stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

const SERVER_KEY = new PrivateKey(31)
const SERVER_IDENTITY = SERVER_KEY.toPublicKey().toString()
/**
 * The message a 507 surfaces with in the client. The mocked calls in the last group reject with a
 * plain Error of this text, so the wrapper has to recognise a full store from the message alone.
 */
const FULL = 'WalletStorageClient rpcCall: network error 507'

const servers: RemoteStoreServer[] = []
afterEach(async () => {
  // Taking the servers out with splice(0) leaves the shared list empty, so the next test starts
  // clean and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

/**
 * Two coins suit the usual path, one for the payment and one for the retried call, because the
 * first attempt is refused before it spends. Tests with more successful actions pass more coins,
 * and an empty list leaves the wallet unfunded.
 */
async function remoteWallet(coins: number[] = [10_000, 10_000]): Promise<RemoteWalletFixture> {
  const f = await makeRemoteWalletFixture({ serverKey: SERVER_KEY })
  servers.push(f.server)
  if (coins.length > 0) f.fund(coins)
  return f
}

/** The next `times` calls of `method` on the store are answered 507. */
function storeIsFull(f: RemoteWalletFixture, times = 1, method = 'createAction'): void {
  f.server.failRpc({ kind: 'status', status: 507 }, { method, times })
}

/**
 * The wrapper replaces the methods on `f.wallet` itself, so tests may ignore the returned wallet
 * and go on calling `f.wallet`. The given options are spread last and so override the remote
 * endpoint and the consenting hook set here.
 */
function wrap(f: RemoteWalletFixture, options: Partial<StoragePaymentRetryOptions<Wallet>> = {}): Wallet {
  return wrapStoragePaymentRetry({
    wallet: f.wallet,
    getActiveRemoteUrl: () => f.server.endpoint,
    onStoragePaymentRequired: async () => true,
    ...options,
  })
}

const request = (): CreateActionArgs => ({
  description: 'pay a friend',
  outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'to a friend' }],
})

/** The createAction requests the store received, as the store reads them. */
const storeCreates = (f: RemoteWalletFixture) =>
  f.server
    .callsTo('createAction')
    .map((call) => call.params[1] as { description: string; [key: string]: unknown })

/**
 * Turns a rejection into a value to inspect. Work that succeeds yields undefined, which fails the
 * instanceof check below and so fails the test. The rejection handler is attached at once, so a
 * call can be started early and awaited later without an unhandled rejection.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  const outcome = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(outcome instanceof Error)) throw new Error('expected the call to fail')
  return outcome
}

describe('a full remote store met by createAction', () => {
  // Deficits are rounded up to whole units: 25 bytes in units of 10 need 3 units, and 3 x 100 is
  // 300 sats. A single byte still buys one full unit, here for 1000 sats, and the description then
  // uses the singular "unit".
  it.each([
    [25, 10, 100, 300, 'storage payment (3 units)'],
    [1, 1073741824, 1000, 1000, 'storage payment (1 unit)'],
  ])(
    'with a deficit of %i bytes in units of %i at %i sats is paid %i sats as "%s", and the call runs once more',
    async (deficitBytes, purchaseUnitBytes, satsPerUnit, sats, description) => {
      const f = await remoteWallet()
      f.account.status = accountStatus(f.server, {
        deficitBytes,
        pricing: { purchaseUnitBytes, satsPerUnit },
      })
      const seen: [string, string | undefined][] = []
      const unwrapped = f.wallet.createAction.bind(f.wallet)
      // The recorder must be in place before wrapping, because the wrapper binds the methods it
      // finds at that moment. Sitting beneath the wrapper, it sees the first attempt, the payment
      // and the retry; installed afterwards, it would see only the caller's single call.
      f.wallet.createAction = async (args, originator) => {
        seen.push([args.description, originator])
        return await unwrapped(args, originator)
      }
      const hook = vi.fn(async () => true)
      wrap(f, { onStoragePaymentRequired: hook })
      // Only one 507 is armed, so the caller's first attempt uses it up and both the payment and
      // the retry get through.
      storeIsFull(f)

      const result = await f.wallet.createAction(request(), 'example.com')

      expect(result.txid).toMatch(/^[0-9a-f]{64}$/)
      expect(hook.mock.calls).toEqual([
        [
          {
            remoteUrl: f.server.endpoint,
            serverIdentityKey: SERVER_IDENTITY,
            deficitBytes,
            pricing: { purchaseUnitBytes, satsPerUnit },
            nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'c3VmZml4' },
            satsRequired: sats,
          },
        ],
      ])
      // The caller's call twice with its originator; the payment in between as the wallet's own.
      expect(seen).toEqual([
        ['pay a friend', 'example.com'],
        [description, undefined],
        ['pay a friend', 'example.com'],
      ])
      // One entry means the account was read once for the whole exchange, under the wallet's own
      // identity key.
      expect(f.account.statusRequests.map((r) => r.identityKey)).toEqual([f.keyDeriver.identityKey])

      // The store reads the payment as the wallet made it, paying a key only the store can spend.
      expect(storeCreates(f)[1]).toMatchObject(
        expectedStoragePayment(SERVER_KEY, f.keyDeriver.identityKey, sats, description),
      )
      expect(storeCreates(f).map((c) => c.description)).toEqual(['pay a friend', description, 'pay a friend'])
    },
  )

  // The last column is the number of account status reads expected: 0 when no remote endpoint is
  // known, since the wrapper gives up before asking, and 1 when the answer itself shows nothing to
  // pay. Each set-up function changes the served account where needed and returns option
  // overrides, often an empty object after the comma.
  it.each<[string, (f: RemoteWalletFixture) => Partial<StoragePaymentRetryOptions<Wallet>>, number]>([
    ['the active store is local', () => ({ getActiveRemoteUrl: () => undefined }), 0],
    [
      'the active store cannot be read',
      () => ({
        // A lookup that throws counts as having no remote store, so this error is swallowed and
        // the caller still gets the original 507.
        getActiveRemoteUrl: () => {
          throw new Error('no active store')
        },
      }),
      0,
    ],
    ['the status answer is not OK', (f) => ((f.account.statusReply = json({}, 503)), {}), 1],
    [
      'accounts are not enabled',
      (f) => ((f.account.status = accountStatus(f.server, { accountsEnabled: false })), {}),
      1,
    ],
    [
      'there is no deficit',
      (f) => ((f.account.status = accountStatus(f.server, { deficitBytes: 0 })), {}),
      1,
    ],
    [
      'the deficit is negative',
      (f) => ((f.account.status = accountStatus(f.server, { deficitBytes: -25 })), {}),
      1,
    ],
  ])('rethrows the 507 unchanged when %s', async (_case, setUp, statusReads) => {
    const f = await remoteWallet()
    const hook = vi.fn(async () => true)
    wrap(f, { onStoragePaymentRequired: hook, ...setUp(f) })
    storeIsFull(f)

    const failure = await failureOf(f.wallet.createAction(request(), 'example.com'))
    expect(failure).not.toBeInstanceOf(StoragePaymentError)
    expect(failure.message).toBe(FULL)
    expect(f.account.statusRequests).toHaveLength(statusReads)
    expect(hook).not.toHaveBeenCalled()
    // The single request is the refused one: neither a payment nor a second attempt followed.
    expect(storeCreates(f)).toHaveLength(1)
  })

  it('passes any other failure through without asking the store for its account', async () => {
    const f = await remoteWallet()
    wrap(f)
    // A 500 does not count as a full store, so it is rethrown before the endpoint is even looked
    // up.
    f.server.failRpc({ kind: 'status', status: 500 }, { method: 'createAction' })
    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure.message).toBe('WalletStorageClient rpcCall: network error 500')
    expect(f.account.statusRequests).toHaveLength(0)
  })
})

describe('consent', () => {
  // The columns are the hook, the error message and the message of its cause. A refusal carries
  // the caller's own 507 as cause, while a hook that throws is reported with the same declined
  // message but its own failure as cause. The 'yes' case holds the rule that only exactly `true`
  // consents.
  it.each<[string, StoragePaymentRetryOptions<Wallet>['onStoragePaymentRequired'], string, string]>([
    ['no consent hook', undefined, NO_CONSENT_HOOK_MESSAGE, FULL],
    ['a hook answering false', async () => false, DECLINED_BY_HOOK_MESSAGE, FULL],
    [
      'a hook answering a truthy value other than true',
      async () => 'yes' as never,
      DECLINED_BY_HOOK_MESSAGE,
      FULL,
    ],
    [
      'a hook that fails',
      async () => {
        throw new Error('the prompt was closed')
      },
      DECLINED_BY_HOOK_MESSAGE,
      'the prompt was closed',
    ],
  ])('with %s pays nothing and fails with a storage payment error', async (_case, hook, message, cause) => {
    const f = await remoteWallet()
    wrapStoragePaymentRetry({
      wallet: f.wallet,
      getActiveRemoteUrl: () => f.server.endpoint,
      onStoragePaymentRequired: hook,
    })
    storeIsFull(f)

    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure).toBeInstanceOf(StoragePaymentError)
    expect(failure.message).toBe(message)
    expect(String(failure)).toContain('StoragePaymentError')
    expect((failure as StoragePaymentError).info).toMatchObject({
      satsRequired: 300,
      serverIdentityKey: SERVER_IDENTITY,
    })
    expect(((failure as StoragePaymentError).cause as Error).message).toBe(cause)
    expect(storeCreates(f)).toHaveLength(1)
    expect(f.standIn.of('createAction')).toHaveLength(0)
  })

  it('hands the hook a copy: what is paid is what the store asked', async () => {
    const f = await remoteWallet()
    wrap(f, {
      onStoragePaymentRequired: async (info) => {
        // The hook works on a structured clone, so writing 1 here leaves the 300 sats read from
        // the store as the amount paid.
        info.satsRequired = 1
        return true
      },
    })
    storeIsFull(f)
    await f.wallet.createAction(request())
    expect(storeCreates(f)[1]).toMatchObject({ outputs: [{ satoshis: 300 }] })
  })

  // A status that fails validation rejects while it is being read, before the hook and the caps.
  // That error reaches the caller as it is, neither wrapped in a StoragePaymentError nor replaced
  // by the first 507. In the second case the payee key differs from the key the server identifies
  // itself with.
  it.each([
    [
      'a unit of 0 bytes',
      { pricing: { purchaseUnitBytes: 0, satsPerUnit: 100 } },
      'account status.pricing.purchaseUnitBytes',
    ],
    [
      'another store as payee',
      { serverIdentityKey: new PrivateKey(32).toPublicKey().toString() },
      'account status.serverIdentityKey',
    ],
  ])('is never asked for a status with %s', async (_case, changes, parameter) => {
    const f = await remoteWallet()
    const hook = vi.fn(async () => true)
    wrap(f, { onStoragePaymentRequired: hook })
    f.account.status = accountStatus(f.server, changes)
    storeIsFull(f)

    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(failure.message).toContain(`The ${parameter} parameter`)
    expect(hook).not.toHaveBeenCalled()
    expect(storeCreates(f)).toHaveLength(1)
  })
})

describe('caps held by the wrapper whatever the hook says', () => {
  // Each amount is one sat over its cap, since a payment equal to the cap is allowed. The daily
  // case raises the cap per payment to 1,000,000 because that cap is checked first and would
  // otherwise refuse 200,001 sats with the other message.
  it.each<[string, Record<string, unknown>, Partial<StoragePaymentRetryOptions<Wallet>>, string]>([
    [
      'the default cap per payment',
      { deficitBytes: 50_001, pricing: { purchaseUnitBytes: 1, satsPerUnit: 1 } },
      {},
      'storage payment declined: 50001 sats is over the cap of 50000 sats per payment',
    ],
    [
      'a configured cap per payment',
      {},
      { maxSatsPerPayment: 299 },
      'storage payment declined: 300 sats is over the cap of 299 sats per payment',
    ],
    [
      'the default daily cap',
      { deficitBytes: 200_001, pricing: { purchaseUnitBytes: 1, satsPerUnit: 1 } },
      { maxSatsPerPayment: 1_000_000 },
      'storage payment declined: 200001 sats would pass the cap of 200000 sats per day (0 paid)',
    ],
  ])('refuse above %s before the hook is asked', async (_case, changes, options, message) => {
    const f = await remoteWallet()
    const hook = vi.fn(async () => true)
    wrap(f, { onStoragePaymentRequired: hook, ...options })
    f.account.status = accountStatus(f.server, changes)
    storeIsFull(f)

    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure).toBeInstanceOf(StoragePaymentError)
    expect(failure.message).toBe(message)
    expect(hook).not.toHaveBeenCalled()
    expect(storeCreates(f)).toHaveLength(1)
  })

  it('count payments over a rolling day', async () => {
    // Four coins cover two payments and two retried calls; the refused call in the middle spends
    // nothing.
    const f = await remoteWallet([10_000, 10_000, 10_000, 10_000])
    let clock = 1_000_000
    const hook = vi.fn(async () => true)
    // A daily cap of 500 leaves room for one payment of 300 sats but not for two, which would make
    // 600.
    wrap(f, { onStoragePaymentRequired: hook, maxSatsPerDay: 500, now: () => clock })

    storeIsFull(f)
    await f.wallet.createAction(request())

    // One millisecond short of a day, the window starts at 999,999, so the payment made at
    // 1,000,000 still counts and 300 + 300 passes 500.
    clock += STORAGE_PAYMENT_DAY_MS - 1
    storeIsFull(f)
    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure.message).toBe(
      'storage payment declined: 300 sats would pass the cap of 500 sats per day (300 paid)',
    )

    // Now the window starts at exactly 1,000,000. Entries at or before the start are dropped, so
    // the total falls back to 0 and the payment is allowed.
    clock += 1
    storeIsFull(f)
    await f.wallet.createAction(request())
    // Two calls and not three, because the cap refused the middle request before the hook was
    // reached.
    expect(hook).toHaveBeenCalledTimes(2)
    expect(storeCreates(f).filter((c) => c.description === 'storage payment (3 units)')).toHaveLength(2)
  })

  it('hold again after a slow consent, when another store was paid meanwhile', async () => {
    const f = await remoteWallet([10_000, 10_000, 10_000])
    const other = await startRemoteStoreServer()
    servers.push(other)
    serveStorageAccount(other)
    const urls = [f.server.endpoint, other.endpoint]
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    const hook = vi.fn(async (info: { remoteUrl: string }) => {
      if (info.remoteUrl === f.server.endpoint) await slow
      return true
    })
    // Each lookup takes the next endpoint, so the first call settles with one store and the second
    // with the other. Different endpoints do not join, but they share the one daily record of this
    // wrapped wallet.
    wrap(f, { onStoragePaymentRequired: hook, maxSatsPerDay: 500, getActiveRemoteUrl: () => urls.shift() })
    // Both callers' first attempts go to this server and use up the two 507s, so the payment that
    // follows is accepted.
    storeIsFull(f, 2)

    const first = failureOf(f.wallet.createAction(request()))
    // Once the hook has been called, the first settlement has passed its first cap check with
    // nothing paid and has taken its endpoint. Starting the second call sooner could swap the
    // order of the two endpoints.
    await vi.waitFor(() => expect(hook).toHaveBeenCalledTimes(1))
    await f.wallet.createAction(request())
    // Consent arrives after the other store was paid 300 sats, so the second cap check finds 300 +
    // 300 over 500 and refuses despite the `true` answer.
    release()

    expect((await first).message).toBe(
      'storage payment declined: 300 sats would pass the cap of 500 sats per day (300 paid)',
    )
    expect(storeCreates(f).filter((c) => c.description === 'storage payment (3 units)')).toHaveLength(1)
  })
})

describe('concurrent 507s of one store', () => {
  it('join one status read, one consent and one payment, and each call runs once more', async () => {
    // Three coins are enough for two callers because they share one payment: one coin for it and
    // one for each retry.
    const f = await remoteWallet([10_000, 10_000, 10_000])
    let release!: () => void
    const consented = new Promise<void>((resolve) => (release = resolve))
    const hook = vi.fn(async () => {
      await consented
      return true
    })
    const getActiveRemoteUrl = vi.fn(() => f.server.endpoint)
    wrap(f, { onStoragePaymentRequired: hook, getActiveRemoteUrl })
    storeIsFull(f, 2)

    const calls = [
      f.wallet.createAction(request(), 'a.example'),
      f.wallet.createAction(request(), 'b.example'),
    ]
    // Both calls have met their 507 and look for the store's account before consent is given.
    await vi.waitFor(() => expect(getActiveRemoteUrl).toHaveBeenCalledTimes(2))
    release()
    const results = await Promise.all(calls)

    expect(results.map((r) => typeof r.txid)).toEqual(['string', 'string'])
    expect(f.account.statusRequests).toHaveLength(1)
    expect(hook).toHaveBeenCalledTimes(1)
    // Two refused attempts, one shared payment, then one retry for each caller. Separate
    // settlements would show a second payment here.
    expect(storeCreates(f).map((c) => c.description)).toEqual([
      'pay a friend',
      'pay a friend',
      'storage payment (3 units)',
      'pay a friend',
      'pay a friend',
    ])
  })
})

describe('after the payment', () => {
  /** Arms `status` for the next createAction once the payment has been processed. */
  function failRetryWith(f: RemoteWalletFixture, status: number): void {
    f.server.handle('processAction', async ([, args]) => {
      const answer = await f.standIn.processAction(args as never)
      f.server.failRpc({ kind: 'status', status }, { method: 'createAction', times: 1 })
      return answer
    })
  }

  it('a retry that meets 507 again fails with a storage payment error', async () => {
    const f = await remoteWallet()
    wrap(f)
    storeIsFull(f)
    failRetryWith(f, 507)
    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure).toBeInstanceOf(StoragePaymentError)
    expect(failure.message).toBe(STILL_FULL_MESSAGE)
    expect(((failure as StoragePaymentError).cause as Error).message).toBe(FULL)
    // First attempt, payment and retry: a second 507 ends the call and does not start another
    // payment.
    expect(storeCreates(f)).toHaveLength(3)
  })

  it('a retry that fails otherwise passes that failure through unchanged', async () => {
    const f = await remoteWallet()
    wrap(f)
    storeIsFull(f)
    failRetryWith(f, 500)
    const failure = await failureOf(f.wallet.createAction(request()))
    expect(failure).not.toBeInstanceOf(StoragePaymentError)
    expect(failure.message).toBe('WalletStorageClient rpcCall: network error 500')
  })

  // The columns are the coins, the number of 507s armed and the failure expected as cause. With
  // two armed, the caller's attempt takes the first and the payment takes the second.
  it.each<[string, number[], number, string]>([
    ['the wallet cannot fund it', [], 1, 'stand-in: not enough coins'],
    ['the store answers the payment with 507 too', [10_000], 2, FULL],
  ])(
    'a payment that fails because %s is not retried and fails the call',
    async (_case, coins, full, cause) => {
      const f = await remoteWallet(coins)
      wrap(f)
      storeIsFull(f, full)
      const failure = await failureOf(f.wallet.createAction(request()))
      expect(failure).toBeInstanceOf(StoragePaymentError)
      expect(failure.message).toBe(`storage payment of 300 sats to ${f.server.endpoint} failed: ${cause}`)
      expect(((failure as StoragePaymentError).cause as Error).message).toBe(cause)
      expect(storeCreates(f).map((c) => c.description)).toEqual(['pay a friend', 'storage payment (3 units)'])
      // The payment runs through the unwrapped createAction, so its own 507 does not trigger
      // another status read or a payment for the payment.
      expect(f.account.statusRequests).toHaveLength(1)
    },
  )
})

describe('the three writing calls', () => {
  it.each(['createAction', 'signAction', 'internalizeAction'] as const)(
    '%s meets a 507, pays through the unwrapped createAction and runs once more with the same request and originator',
    async (name) => {
      const server = await startRemoteStoreServer({ serverKey: SERVER_KEY })
      servers.push(server)
      serveStorageAccount(server)
      // The three writing calls are mocked, but the wallet's keys and signing stay real, because
      // the account status is read from a real server on the wallet's behalf.
      const wallet = new CompletedProtoWallet(new PrivateKey(7))
      const full = new Error(FULL)
      const calls = {
        createAction: vi.fn(async (..._args: unknown[]) => ({ txid: 'ab'.repeat(32) })),
        signAction: vi.fn(async (..._args: unknown[]) => ({ txid: 'cd'.repeat(32) })),
        internalizeAction: vi.fn(async (..._args: unknown[]) => ({ accepted: true as const })),
      }
      // Only the first call of the method under test fails; later calls fall back to the mock's
      // success. For createAction that first call is the caller's, and the payment then passes
      // through the same mock.
      calls[name].mockRejectedValueOnce(full)
      // The mocks have to be on the wallet before it is wrapped, since the wrapper keeps bound
      // copies of whatever methods it finds.
      Object.assign(wallet, calls)
      wrapStoragePaymentRetry({
        wallet,
        getActiveRemoteUrl: () => server.endpoint,
        onStoragePaymentRequired: async () => true,
      })

      const args = { marker: name }
      await (wallet[name] as (a: unknown, o: string) => Promise<unknown>)(args, 'example.com')

      // Comparing by identity separates the caller's calls from the payment when both land on
      // createAction, and shows that the retry forwards the same request object rather than a
      // copy.
      const mine = calls[name].mock.calls.filter(([a]) => a === args)
      expect(mine).toEqual([
        [args, 'example.com'],
        [args, 'example.com'],
      ])
      const payments = calls.createAction.mock.calls.filter(([a]) => a !== args)
      expect(payments.map(([a]) => (a as CreateActionArgs).description)).toEqual([
        'storage payment (3 units)',
      ])
    },
  )

  it.each<[string, Partial<StoragePaymentRetryOptions<Wallet>>, string]>([
    ['a wallet without signAction', { wallet: { createAction: () => undefined } as never }, 'wallet'],
    ['a negative cap', { maxSatsPerPayment: -1 }, 'maxSatsPerPayment'],
    ['a fractional daily cap', { maxSatsPerDay: 1.5 }, 'maxSatsPerDay'],
    [
      'a hook that is not a function',
      { onStoragePaymentRequired: true as never },
      'onStoragePaymentRequired',
    ],
  ])('are not wrapped with %s', (_case, options, parameter) => {
    const wallet = new CompletedProtoWallet(new PrivateKey(7))
    // Options are checked synchronously, so wrapping itself throws rather than a later wallet
    // call. The case's options are spread last, which lets one of them replace even the wallet.
    // Caps must be safe integers of 0 or more, which rules out both -1 and 1.5.
    const wrapping = () =>
      wrapStoragePaymentRetry({
        wallet,
        getActiveRemoteUrl: () => undefined,
        ...options,
      } as StoragePaymentRetryOptions<Wallet>)
    expect(wrapping).toThrow(WERR_INVALID_PARAMETER)
    expect(wrapping).toThrow(`The ${parameter} parameter`)
  })
})
