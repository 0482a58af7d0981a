/*
 * Runs the two class-level wrappers against a real StorageClient talking to a local test store,
 * and against small local classes where an exact failure has to be handed in. The wrappers patch
 * the prototype of a class that the tests share, so each install pushes its undo function to a
 * list that is emptied after every test. The later tests leave the class aside: they check how
 * createAction arguments are recognised as a request payment, then how a wallet patched with
 * storage hosts acts on that recognition.
 */
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wrapBackupPaymentRetry } from '../../../engine/actions/storagePayment/wrapBackupPaymentRetry.js'
import { isStorageFullFailure } from '../../../engine/actions/storagePayment/storagePaymentInfo.js'
import { deviceStore, storageKeyOf } from '../../../engine/storage/manager/manager.fixture.js'
import {
  closeServers,
  managerOver,
  rejection,
  remoteBackup,
  seedAction,
} from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import { serveStorageAccount } from '../../../test/remoteStore/accountRoutes.js'
import { startRemoteStoreServer, type RemoteStoreServer } from '../../../test/remoteStore/remoteStoreServer.js'
import { refuseRequestPaymentsTo } from './refuseRequestPaymentsTo.js'
import {
  labelStorageFull,
  REQUEST_PAYMENT_REFUSED,
  refuseStorageRequestPayments,
  requestPaymentHost,
} from './storageClientGuards.js'

// Every exchange with the store is signed and checked on both sides: CPU time a loaded machine
// stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

/**
 * Undo functions for patches on shared classes. They run newest first, and splice(0) empties the
 * list so that no undo runs in a later test. A patch left behind would also leave its marker on
 * the class, and the next install would then quietly do nothing.
 */
const uninstalls: (() => void)[] = []
const servers: RemoteStoreServer[] = []
afterEach(async () => {
  for (const undo of uninstalls.splice(0).reverse()) undo()
  await Promise.all(servers.splice(0).map((server) => server.close()))
  await closeServers()
})

/**
 * The relabelling replaces just the matched "network error 507", so the "WalletStorageClient
 * rpcCall: " prefix in front of it survives.
 */
const LABELLED = 'WalletStorageClient rpcCall: storage full (HTTP 507), not paid automatically'

describe('a 507 met while writing a sync chunk', () => {
  it('reads as a full store not paid automatically, tells the endpoint, and the backup still asks to settle', async () => {
    const full: string[] = []
    // Patches the prototype, and has to be in place before the sync below makes its
    // processSyncChunk call.
    uninstalls.push(labelStorageFull(StorageClient, (endpoint) => full.push(endpoint)))
    const device = await deviceStore('device')
    await seedAction(device)
    const { server, client } = await remoteBackup(storageKeyOf('device'))
    const account = serveStorageAccount(server)
    const manager = await managerOver(device, client)
    wrapBackupPaymentRetry({ client, wallet: new CompletedProtoWallet(new PrivateKey(7)) })
    // The 507 is aimed at processSyncChunk, the one method that labelStorageFull wraps.
    server.failRpc({ kind: 'status', status: 507 }, { method: 'processSyncChunk' })

    const failure = await rejection(manager.syncToWriter(await manager.getAuth(), client))
    expect(failure.message).toBe(LABELLED)
    // One entry: the listener heard of the full store once, with the endpoint read from the client
    // that failed.
    expect(full).toEqual([server.endpoint])
    // The engine still knows it as a full store (the pages' sentence: syncErrorText's table).
    expect(isStorageFullFailure(failure)).toBe(true)
    // The request to settle may reach the account route after the sync has already rejected, so
    // this polls instead of checking once.
    await vi.waitFor(() => expect(account.paymentRequests).toHaveLength(1))
  })

  it('leaves other failures alone, throws a new error when the message cannot change, and installs once', async () => {
    // Has just what the wrapper touches: processSyncChunk on the prototype and endpointUrl on the
    // instance. As a new class it carries no marker, so the first install below takes effect.
    class Client {
      endpointUrl = 'https://store.example/wallet'
      failure: unknown = new Error('WalletStorageClient rpcCall: network error 500')
      processSyncChunk(): Promise<never> {
        return Promise.reject(this.failure)
      }
    }
    const told: string[] = []
    uninstalls.push(labelStorageFull(Client, (url) => told.push(url)))
    // The marker set by the first install makes this one return an empty undo function. Its
    // listener is dropped, which is why "second" does not show up in the list.
    const again = labelStorageFull(Client, () => told.push('second'))
    const client = new Client()
    // A 500 does not match the 507 pattern, so the wrapper rethrows it unchanged and the listener
    // is not called.
    expect((await rejection(client.processSyncChunk())).message).toBe('WalletStorageClient rpcCall: network error 500')
    // Assigning to the message of a frozen error throws in module code. The wrapper catches that,
    // sees the message is still the old one, and throws a new error with the frozen one as its
    // cause. The " (quota)" after the matched text is kept.
    const frozen = Object.freeze(new Error('WalletStorageClient rpcCall: network error 507 (quota)'))
    client.failure = frozen
    const thrown = await rejection(client.processSyncChunk())
    expect(thrown).not.toBe(frozen)
    expect(thrown.message).toBe(`${LABELLED} (quota)`)
    expect(thrown.cause).toBe(frozen)
    expect(told).toEqual(['https://store.example/wallet'])
    // The second install did nothing, and undoing it leaves the first in place.
    again()
    client.failure = new Error('network error 507')
    expect((await rejection(client.processSyncChunk())).message).toBe('storage full (HTTP 507), not paid automatically')
    // Popped and called here, so the cleanup does not run it a second time. Its wrapper is still
    // the method in place, so the original processSyncChunk comes back.
    uninstalls.pop()!()
    // The wrapper rewrote the previous error in place, so a fresh one is needed to show that the
    // plain 507 text now passes through.
    client.failure = new Error('network error 507')
    expect((await rejection(client.processSyncChunk())).message).toBe('network error 507')
  })
})

/** A store route that asks for a request payment (BRC-105) in a correctly signed 402. */
async function payingStore(): Promise<{ server: RemoteStoreServer; url: string }> {
  const server = await startRemoteStoreServer()
  // Registered before the route is set up, so the server is closed even if a later step of the
  // test fails.
  servers.push(server)
  const url = new URL('/wallet/paid', server.endpoint).toString()
  // The price travels in the satoshis-required header; the 90000 there is the amount that turns up
  // as the wallet's output when the 402 is paid.
  server.http.route('POST', '/wallet/paid', (request) =>
    server.authenticate(request, async () => ({
      status: 402,
      headers: {
        'x-bsv-payment-version': '1.0',
        'x-bsv-payment-satoshis-required': '90000',
        'x-bsv-payment-derivation-prefix': 'cHJlZml4',
      },
    })),
  )
  return { server, url }
}

/** A wallet whose spends are recorded: a request payment reaching it would pay the store. */
function spendingWallet() {
  const wallet = new CompletedProtoWallet(PrivateKey.fromRandom())
  const createAction = vi.fn(async (_args: unknown) => ({ tx: [1, 2, 3] }))
  // Set on the instance itself, so it takes precedence over anything on the prototype. The wallet
  // view reads the same property from its target, so a call let through would be recorded too.
  Object.assign(wallet, { createAction })
  return { wallet, createAction }
}

describe('a store that answers a storage request with 402 Payment Required', () => {
  // Calls authenticatedFetch directly, since that is the method refuseStorageRequestPayments
  // wraps.
  const call = (client: StorageClient, url: string) =>
    client.authenticatedFetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })

  it('is paid by the platform client when nothing refuses it (the attack)', async () => {
    const { server, url } = await payingStore()
    const { wallet, createAction } = spendingWallet()
    // What happens after the payment is of no interest, so a failure is swallowed. This run shows
    // that the route really triggers a payment; without it, the "not called" check in the next
    // test could pass for the wrong reason.
    await call(new StorageClient(wallet, server.endpoint), url).catch(() => undefined)
    expect(createAction).toHaveBeenCalled()
    expect(createAction.mock.calls[0]![0]).toMatchObject({ outputs: [{ satoshis: 90000 }] })
  })

  it('is never paid once the client class refuses request payments; other wallet calls pass', async () => {
    // Has to come before the client's first request: the wrapper swaps the wallet inside the
    // client's authClient when authenticatedFetch is called.
    uninstalls.push(refuseStorageRequestPayments(StorageClient))
    const { server, url } = await payingStore()
    const { wallet, createAction } = spendingWallet()
    const client = new StorageClient(wallet, server.endpoint)
    const failure = await rejection(call(client, url))
    expect(createAction).not.toHaveBeenCalled()
    // The refusal may surface in the message or in the cause, so both are joined before matching.
    expect(JSON.stringify(failure.message) + String(failure.cause)).toMatch(/request payment|Payment/)
    // The same client still does its ordinary, unpaid work through the wallet's keys.
    expect((await client.makeAvailable()).storageIdentityKey).toBe(server.storageIdentityKey)
  })
})

describe('request payments among createAction arguments', () => {
  it.each<[string, Record<string, unknown>, string | null | undefined]>([
    ['the platform client’s payment', { description: 'Payment for request to https://Store.Example:443', outputs: [{ outputDescription: 'HTTP request payment' }] }, 'store.example'],
    ['a "brc105 " label in capitals', { description: 'Payment for request to http://127.0.0.1:4100/x', labels: ['BRC105 request'] }, '127.0.0.1:4100'],
    ['a description without a URL', { description: 'Payment for request to', labels: ['brc105 x'] }, null],
    ['a description that is not one', { description: 'Tip', outputs: [{ outputDescription: 'HTTP request payment' }] }, null],
    ['an ordinary payment', { description: 'Payment for request to https://store.example', outputs: [{ outputDescription: 'coffee' }] }, undefined],
    ['a label that only contains brc105', { description: 'x', labels: ['not brc105 '] }, undefined],
  ])('%s', (_case, args, host) => {
    // toBe tells null from undefined, and that matters: null is refused for want of a payee,
    // undefined passes as an ordinary call.
    expect(requestPaymentHost(args)).toBe(host)
  })

  it('are refused on the account’s wallet when they go to one of its storage hosts, or name no payee', async () => {
    const createAction = vi.fn(async (_args: unknown) => ({ txid: "paid" }))
    const wallet = { createAction }
    expect(refuseRequestPaymentsTo(wallet, ['https://Store.example/wallet'])).toBe(true)
    // Looks up wallet.createAction at call time, so it goes through the refusal installed on the
    // object, while the createAction constant still counts what gets past it.
    const pay = (description: string) =>
      wallet.createAction({ description, outputs: [{ outputDescription: 'HTTP request payment', satoshis: 5 }] })
    await expect(pay('Payment for request to https://store.example')).rejects.toThrow(REQUEST_PAYMENT_REFUSED)
    // No host can match here; the missing payee alone is the ground for refusing.
    await expect(pay('Payment for request to')).rejects.toThrow(REQUEST_PAYMENT_REFUSED)
    // A second install adds its hosts to the same refusal.
    expect(refuseRequestPaymentsTo(wallet, ['http://127.0.0.1:4100/wallet'])).toBe(true)
    await expect(pay('Payment for request to http://127.0.0.1:4100')).rejects.toThrow(REQUEST_PAYMENT_REFUSED)
    expect(createAction).not.toHaveBeenCalled()
    // Another site's request payment and ordinary sends go through.
    await pay('Payment for request to https://site.example')
    await wallet.createAction({ description: 'coffee', outputs: [] })
    // The two calls are the payment to site.example and the coffee; the three refused ones did not
    // reach the mock.
    expect(createAction).toHaveBeenCalledTimes(2)
    // An object with no createAction to wrap is answered with false instead of an exception.
    expect(refuseRequestPaymentsTo({}, [])).toBe(false)
  })
})
