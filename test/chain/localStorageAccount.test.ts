/*
 * Checks the account status of a local online store by writing one wallet's rows straight into the
 * server's store and reading the status back through the settings screen's reader. A second wallet
 * with no transactions or outputs and a request with no sign-in show that the answer depends on
 * who asks.
 */
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { changeOutputRow, transactionRow, txidOf } from '../../engine/storage/device/writes.fixture.js'
import { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import { readStoreStatuses } from '../../features/settings/screens/storage/readStoreStatuses.js'
import { startRemoteStoreServer, type RemoteStoreServer } from '../remoteStore/remoteStoreServer.js'
import {
  LOCAL_ACCOUNT_BASELINE_BYTES,
  LOCAL_ACCOUNT_CAPACITY_BYTES,
  LOCAL_PRICING,
  RECORD_OVERHEAD_BYTES,
  serveLocalStorageAccount,
} from './localStorageAccount.js'

const open: RemoteStoreServer[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()))
})

describe("the local online store's account status", () => {
  it("answers each wallet its own records' bytes, with the capacity, baseline and pricing, and nothing to one who is not signed in", async () => {
    const server = await startRemoteStoreServer({ storageName: 'local online store' })
    open.push(server)
    serveLocalStorageAccount(server)
    const aliceKey = new PrivateKey(301)
    const alice = new CompletedProtoWallet(aliceKey)
    const bob = new CompletedProtoWallet(new PrivateKey(302))
    // The user has to exist first: the basket, transaction and output below are all tied to this
    // userId.
    const aliceUser = (await new StorageClient(alice, server.endpoint).findOrInsertUser(aliceKey.toPublicKey().toString())).user
    const [basket] = await server.store.findOutputBaskets({ partial: { userId: aliceUser.userId, name: 'default' } })
    const txid = txidOf(0x5107)
    const tx = { ...transactionRow(aliceUser.userId, 'completed', txid), rawTx: new Array<number>(250).fill(1) }
    await server.store.insertTransaction(tx)
    await server.store.insertOutput(changeOutputRow(aliceUser.userId, basket!.basketId, tx.transactionId, txid, 0, 5000))
    // Read back from the store so that the expected size uses the script as it is stored.
    const [output] = await server.store.findOutputs({ partial: { userId: aliceUser.userId } })
    // One transaction and one output are two records, so the overhead counts twice: 250 raw bytes
    // plus 2 * 200 gives 650, before any input BEEF and the locking script are added.
    const expected = 250 + (tx.inputBEEF?.length ?? 0) + (output!.lockingScript?.length ?? 0) + 2 * RECORD_OVERHEAD_BYTES

    const url = server.endpoint
    const [forAlice, forBob] = await Promise.all([
      readStoreStatuses(alice, [url], { [url]: url }),
      readStoreStatuses(bob, [url], { [url]: url }),
    ])
    expect(forAlice[url]).toEqual({
      status: 'ok',
      data: {
        usedBytes: expected,
        capacityBytes: LOCAL_ACCOUNT_CAPACITY_BYTES,
        baselineBytes: LOCAL_ACCOUNT_BASELINE_BYTES,
        pricing: LOCAL_PRICING,
      },
    })
    // Another wallet's records never count toward this one's usage.
    expect(forBob[url]).toMatchObject({ status: 'ok', data: { usedBytes: 0 } })
    // A plain fetch carries no wallet authentication, so it must get 401 and not a usage of zero.
    const reply = await fetch(`${url}/account/status`)
    expect(reply.status).toBe(401)
  })
})
