/*
 * Checks the path from a store's account status answer to a payment request, first on plain values
 * and then over a local server. The pure cases start from one acceptable answer and spread changes
 * over it, so a failure points at the changed member. They cover the parsing, the recognition of a
 * 507 failure and the building of the account URL. The last group sends real authenticated
 * requests: its helper starts a server, registers it for closing after the test and pairs it with
 * a wallet, and the test then alters the server's reply before fetching.
 */
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { json } from '../../../test/http-server.js'
import { accountStatus, serveStorageAccount } from '../../../test/remoteStore/accountRoutes.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
} from '../../../test/remoteStore/remoteStoreServer.js'
import { REQUEST_PAYMENT_REFUSED_MESSAGE, storageAccountUrl } from './accountRequest.js'
import { fetchStoragePaymentInfo, isStorageFullFailure, readAccountStatus } from './storagePaymentInfo.js'

// Every exchange is signed and checked on both sides: CPU time a loaded machine stretches.
vi.setConfig({ testTimeout: 30_000 })

const SERVER_KEY = new PrivateKey(31)
const SERVER_IDENTITY = SERVER_KEY.toPublicKey().toString()
const OTHER_IDENTITY = new PrivateKey(32).toPublicKey().toString()
/**
 * Nothing connects to this address in the parsing tests; readAccountStatus only copies it into
 * `remoteUrl`.
 */
const URL_OF_STORE = 'https://store.example/wallet'

/**
 * Passes the checks as it stands: 25 bytes in units of 10 make 3 units, and 3 x 100 gives 300
 * satoshis.
 */
const honest = {
  accountsEnabled: true,
  deficitBytes: 25,
  pricing: { purchaseUnitBytes: 10, satsPerUnit: 100 },
  serverIdentityKey: SERVER_IDENTITY,
  nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'c3VmZml4' },
}

describe('readAccountStatus', () => {
  it('gives the checked values only, with the amount ceil(deficit / unit) x price', () => {
    // `currency` and `extra` are members the reader does not know. The toEqual below would fail if
    // either were carried over into the result.
    const answer = { ...honest, pricing: { ...honest.pricing, currency: 'sat' }, extra: { nested: true } }
    expect(readAccountStatus(URL_OF_STORE, answer, SERVER_IDENTITY)).toEqual({
      remoteUrl: URL_OF_STORE,
      serverIdentityKey: SERVER_IDENTITY,
      deficitBytes: 25,
      pricing: { purchaseUnitBytes: 10, satsPerUnit: 100 },
      nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'c3VmZml4' },
      satsRequired: 300,
    })
  })

  // These rows return before pricing, payee or derivation are looked at. The text "true" counts as
  // not enabled because the comparison is strict, and -1 leaves through the "nothing to pay"
  // branch instead of being refused as not positive.
  it.each([
    ['accounts not enabled', { accountsEnabled: false }],
    ['accounts enabled as the text "true"', { accountsEnabled: 'true' }],
    ['no accountsEnabled', { accountsEnabled: undefined }],
    ['a deficit of 0', { deficitBytes: 0 }],
    ['a negative deficit', { deficitBytes: -1 }],
  ])('asks for nothing with %s', (_case, changes) => {
    expect(readAccountStatus(URL_OF_STORE, { ...honest, ...changes }, SERVER_IDENTITY)).toBeUndefined()
  })

  const positive = 'a positive safe integer'
  // Each row gives the answer, then the field and the requirement the error must name. Infinity is
  // refused, not taken as nothing to pay, because the early return needs a finite number. 2 ** 53
  // is the first integer past the safe range. In the amount row both factors are valid alone:
  // MAX_SAFE_INTEGER units of 1 byte at 2 satoshis give twice the limit, so only the check on the
  // product can catch it.
  it.each<[string, unknown, string, string]>([
    ['an answer that is a list', [], 'account status', 'a JSON object'],
    ['a fractional deficit', { ...honest, deficitBytes: 1.5 }, 'account status.deficitBytes', positive],
    ['a deficit as text', { ...honest, deficitBytes: '25' }, 'account status.deficitBytes', positive],
    ['an infinite deficit', { ...honest, deficitBytes: Infinity }, 'account status.deficitBytes', positive],
    [
      'a deficit past the safe integers',
      { ...honest, deficitBytes: 2 ** 53 },
      'account status.deficitBytes',
      positive,
    ],
    ['no deficit', { ...honest, deficitBytes: undefined }, 'account status.deficitBytes', positive],
    ['no pricing', { ...honest, pricing: undefined }, 'account status.pricing', 'a JSON object'],
    [
      'a unit of 0 bytes',
      { ...honest, pricing: { purchaseUnitBytes: 0, satsPerUnit: 100 } },
      'account status.pricing.purchaseUnitBytes',
      positive,
    ],
    [
      'no unit size',
      { ...honest, pricing: { satsPerUnit: 100 } },
      'account status.pricing.purchaseUnitBytes',
      positive,
    ],
    [
      'no price per unit',
      { ...honest, pricing: { purchaseUnitBytes: 10 } },
      'account status.pricing.satsPerUnit',
      positive,
    ],
    [
      'a negative price per unit',
      { ...honest, pricing: { purchaseUnitBytes: 10, satsPerUnit: -100 } },
      'account status.pricing.satsPerUnit',
      positive,
    ],
    [
      'an amount past the safe integers',
      { ...honest, deficitBytes: Number.MAX_SAFE_INTEGER, pricing: { purchaseUnitBytes: 1, satsPerUnit: 2 } },
      'account status.pricing',
      'a price whose amount is a safe integer',
    ],
    [
      'a payee other than the authenticated server',
      { ...honest, serverIdentityKey: OTHER_IDENTITY },
      'account status.serverIdentityKey',
      'the identity that authenticated the answer',
    ],
    [
      'no payee',
      { ...honest, serverIdentityKey: undefined },
      'account status.serverIdentityKey',
      'the identity that authenticated the answer',
    ],
    ['no next payment', { ...honest, nextPayment: undefined }, 'account status.nextPayment', 'a JSON object'],
    [
      'an empty derivation prefix',
      { ...honest, nextPayment: { derivationPrefix: '', derivationSuffix: 'c3VmZml4' } },
      'account status.nextPayment.derivationPrefix',
      'a text of 1 to 256 characters without control characters',
    ],
    [
      'a derivation suffix with a line break',
      { ...honest, nextPayment: { derivationPrefix: 'cHJlZml4', derivationSuffix: 'a\nb' } },
      'account status.nextPayment.derivationSuffix',
      'a text of 1 to 256 characters without control characters',
    ],
  ])('refuses %s', (_case, answer, parameter, requirement) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails. Catching by
    // hand lets one call be checked for both the error class and its whole message.
    let thrown: unknown
    try {
      readAccountStatus(URL_OF_STORE, answer, SERVER_IDENTITY)
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((thrown as Error).message).toBe(`The ${parameter} parameter must be ${requirement}`)
  })
})

describe('isStorageFullFailure', () => {
  // An accessor property has a descriptor without `value`, so isStorageFullFailure sees no message
  // and answers false. Reading `failure.message` directly would run this getter and fail the test.
  const withGetter = Object.defineProperty({}, 'message', {
    get: () => expect.unreachable('the getter ran'),
  })
  // 5070 does not match because the pattern wants a word boundary after 507, and there is none
  // between two digits. The bare text is turned down earlier, since a failure has to be an object.
  it.each<[string, unknown, boolean]>([
    ['the storage client’s 507 failure', new Error('WalletStorageClient rpcCall: network error 507'), true],
    [
      'the same failure rebuilt as a wallet error',
      new WalletError('WERR_UNKNOWN', 'x: network error 507'),
      true,
    ],
    ['another status', new Error('WalletStorageClient rpcCall: network error 500'), false],
    ['a longer number', new Error('WalletStorageClient rpcCall: network error 5070'), false],
    ['the text alone', 'network error 507', false],
    ['a message behind a getter', withGetter, false],
  ])('%s', (_case, failure, expected) => {
    expect(isStorageFullFailure(failure)).toBe(expected)
  })
})

describe('storageAccountUrl', () => {
  // The endpoint's own path is kept, with one slash at the join whether or not the endpoint ends
  // in one. Resolving a relative path against "/wallet" by the usual URL rules would replace that
  // segment instead.
  it.each([
    ['https://store.example/wallet', 'https://store.example/wallet/account/status'],
    ['https://store.example/wallet/', 'https://store.example/wallet/account/status'],
    ['https://store.example', 'https://store.example/account/status'],
  ])('appends the path to %s as a further segment', (endpoint, url) => {
    expect(storageAccountUrl(endpoint, 'account/status')).toBe(url)
  })

  // One row per rule: a scheme other than https, a query string, and credentials in the URL.
  it.each([
    'http://store.example/wallet',
    'https://store.example/wallet?key=1',
    'https://user:pw@store.example/',
  ])('refuses the endpoint %s', (endpoint) => {
    // The call is wrapped in a function because the error is thrown synchronously, before expect
    // could receive a value.
    expect(() => storageAccountUrl(endpoint, 'account/status')).toThrow(TypeError)
  })
})

describe('fetchStoragePaymentInfo over the authenticated client', () => {
  const servers: RemoteStoreServer[] = []
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test's cleanup
    // does not close them a second time.
    await Promise.all(servers.splice(0).map((server) => server.close()))
  })
  const walletKey = new PrivateKey(7)

  async function store() {
    const server = await startRemoteStoreServer({ serverKey: SERVER_KEY })
    // Registered before anything else is set up, so the server is closed even if the rest of the
    // test fails.
    servers.push(server)
    return { server, account: serveStorageAccount(server), wallet: new CompletedProtoWallet(walletKey) }
  }

  it('reads the status as the wallet’s identity and names the server that authenticated it', async () => {
    const { server, account, wallet } = await store()
    const info = await fetchStoragePaymentInfo(wallet, server.endpoint)
    expect(info).toMatchObject({
      remoteUrl: server.endpoint,
      serverIdentityKey: SERVER_IDENTITY,
      satsRequired: 300,
    })
    // Comparing the whole list also fixes the number of requests at one. The path keeps the
    // endpoint's "/wallet" segment, and the identity is the public key of the wallet's key.
    expect(account.statusRequests.map((r) => [r.method, r.path, r.identityKey])).toEqual([
      ['GET', '/wallet/account/status', walletKey.toPublicKey().toString()],
    ])
  })

  it('gives none for a non-OK answer', async () => {
    const { server, account, wallet } = await store()
    // With a 503 the fetch returns before parsing the body, so this message is never checked as an
    // account status.
    account.statusReply = json({ message: 'busy' }, 503)
    expect(await fetchStoragePaymentInfo(wallet, server.endpoint)).toBeUndefined()
  })

  it('refuses an answer whose identity header names a key its session did not authenticate', async () => {
    const { server, account, wallet } = await store()
    // The reply is signed by the server's own session but claims to come from another store.
    account.claimIdentity = OTHER_IDENTITY
    // The body names the same other key as the header. The payee comparison in readAccountStatus
    // could therefore agree with a claimed identity, so the refusal has to come from the request
    // itself, which knows the session's key.
    account.status = accountStatus(server, { serverIdentityKey: OTHER_IDENTITY })
    await expect(fetchStoragePaymentInfo(wallet, server.endpoint)).rejects.toThrow(
      'names an identity that did not authenticate it',
    )
  })

  it('never pays a "402 Payment Required" answer on the server’s word', async () => {
    const { server, account } = await store()
    const wallet = new CompletedProtoWallet(walletKey)
    // The spy must be on the very wallet passed to the fetch, so this test makes its own instead
    // of taking the one from store().
    const createAction = vi.spyOn(wallet, 'createAction')
    account.statusReply = {
      status: 402,
      headers: {
        'x-bsv-payment-version': '1.0',
        'x-bsv-payment-satoshis-required': '100000',
        'x-bsv-payment-derivation-prefix': 'cHJlZml4',
      },
    }
    await expect(fetchStoragePaymentInfo(wallet, server.endpoint)).rejects.toThrow(
      REQUEST_PAYMENT_REFUSED_MESSAGE,
    )
    expect(createAction).not.toHaveBeenCalled()
    // A single request shows that the call was not repeated with a payment attached.
    expect(account.statusRequests).toHaveLength(1)
  })

  it('lets an answer that is not JSON fail the read', async () => {
    const { server, account, wallet } = await store()
    // Status 200 gets the reply past the `ok` check, so JSON.parse meets the text and its
    // SyntaxError reaches the caller unchanged.
    account.statusReply = { status: 200, body: 'not json' }
    await expect(fetchStoragePaymentInfo(wallet, server.endpoint)).rejects.toThrow(SyntaxError)
  })

  it('bounds the exchange in time and in size', async () => {
    const { server, account, wallet } = await store()
    // The status reply is held back so that the 300 ms limit is what ends the call. It is released
    // before the size check, which needs an answer that arrives.
    const release = account.hold('status')
    await expect(fetchStoragePaymentInfo(wallet, server.endpoint, { callTimeoutMs: 300 })).rejects.toThrow(
      'timed out waiting for authenticated response after 300 ms',
    )
    release()
    // `padding` is a member readAccountStatus would ignore, so the refusal comes from the size
    // alone: 4096 characters against a limit of 1024 bytes.
    account.status = accountStatus(server, { padding: 'x'.repeat(4096) })
    await expect(fetchStoragePaymentInfo(wallet, server.endpoint, { maxReplyBytes: 1024 })).rejects.toThrow(
      'too large',
    )
  })
})
