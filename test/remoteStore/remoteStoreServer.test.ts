/*
 * Runs signed and tampered requests against a live test server to check who a call acts for: the
 * identity its session authenticated, whatever the arguments claim. Each test starts its own
 * server with two random-key clients, lets one user own rows, then has the other ask for or write
 * to them. Outcomes are read from both sides, through the client's answer or error and directly
 * from `server.store`, which bypasses authentication. Servers collect in a shared list that is
 * drained and closed after each test.
 */
import { CompletedProtoWallet, PrivateKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { WERR_UNAUTHORIZED } from '../../engine/errors.js'
import {
  changeOutputRow,
  proofRequestRow,
  transactionRow,
  txidOf,
} from '../../engine/storage/device/writes.fixture.js'
import { actionsArgs, outputsArgs } from '../../engine/storage/listing/listing.fixture.js'
import { newCertificate } from '../../engine/storage/records.js'
import { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import type { AuthId } from '../../engine/storage/types.js'
import { ScriptedChainServices } from '../scriptedChainServices.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
  type RemoteStoreServerOptions,
} from './remoteStoreServer.js'

/**
 * Two prefix characters padded with "e" to 66 hex characters, the length of a compressed public
 * key; the tests use it as an identifier and sign nothing with it.
 */
const CERTIFIER = '03'.padEnd(66, 'e')

const open: RemoteStoreServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // the same server a second time.
  await Promise.all(open.splice(0).map((server) => server.close()))
})

/**
 * The server is registered for closing before any client exists, so a test that fails midway still
 * gets it closed. The users are just keys here: their rows in the store appear on the first
 * `findOrInsertUser` call, or when the server first derives their auth record.
 */
async function serverWithUsers(options: RemoteStoreServerOptions = {}) {
  const server = await startRemoteStoreServer(options)
  open.push(server)
  const user = () => {
    const key = PrivateKey.fromRandom()
    return {
      identityKey: key.toPublicKey().toString(),
      client: new StorageClient(new CompletedProtoWallet(key), server.endpoint),
    }
  }
  return { server, alice: user(), bob: user() }
}

describe('authentication', () => {
  it('refuses a request without BRC-104 authentication and runs nothing', async () => {
    const { server } = await serverWithUsers()
    const reply = await fetch(server.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'makeAvailable', params: [], id: 1 }),
    })
    expect(reply.status).toBe(401)
    expect(reply.headers.get('x-bsv-auth-identity-key')).toBeNull()
    // Calls are recorded inside the RPC handler, which runs after authentication, so an empty list
    // shows that the method was never reached.
    expect(server.calls).toHaveLength(0)
  })

  // Each case alters one signed thing and leaves the rest intact: one trailing space, which would
  // still parse as the same JSON, or a different key in the identity header.
  it.each([
    [
      'a body changed after signing',
      (h: Record<string, string>, body: Buffer) => ({
        headers: h,
        body: Buffer.concat([body, Buffer.from(' ')]),
      }),
    ],
    [
      'an identity claim other than the session’s',
      (h: Record<string, string>, body: Buffer) => ({
        headers: { ...h, 'x-bsv-auth-identity-key': PrivateKey.fromRandom().toPublicKey().toString() },
        body,
      }),
    ],
  ])('refuses %s', async (_label, tamper) => {
    const { server, alice } = await serverWithUsers()
    // Produces the genuine signed request that is picked out of the HTTP log below and replayed in
    // altered form.
    await alice.client.makeAvailable()
    const signed = server.http.requests.find((r) => r.path === '/wallet')!
    // These headers belong to the connection and are set anew by `fetch`; the old content length
    // would also be one byte short for the lengthened body.
    const { 'content-length': _length, host: _host, connection: _connection, ...headers } = signed.headers
    const changed = tamper(headers, signed.body)
    const reply = await fetch(server.endpoint, {
      method: 'POST',
      headers: changed.headers,
      body: new Uint8Array(changed.body),
    })
    expect(reply.status).toBe(401)
    // The one recorded call is Alice's own `makeAvailable`; a replay that got through would make
    // it two.
    expect(server.calls).toHaveLength(1)
  })
})

describe('the caller is the authenticated identity', () => {
  it('replaces the auth record a request carries by the caller’s own', async () => {
    const { server, alice, bob } = await serverWithUsers()
    const aliceUser = (await alice.client.findOrInsertUser(alice.identityKey)).user
    const bobUser = (await bob.client.findOrInsertUser(bob.identityKey)).user
    const forged = { identityKey: alice.identityKey, userId: aliceUser.userId, isActive: true }

    // The empty filter leaves the scope entirely to the auth record, so getting Bob's user id back
    // means the server derived that record from his session.
    const baskets = await bob.client.findOutputBasketsAuth(forged, { partial: {} })
    expect(baskets.map((b) => b.userId)).toEqual([bobUser.userId])
    // `calls` keeps the params as they arrived, which proves the forged record was really sent and
    // not corrected by the client.
    expect(server.callsTo('findOutputBasketsAuth')[0]!.params[0]).toEqual(forged)

    // The same substitution for a write: had the forged record been obeyed, Alice's active store
    // would now be "elsewhere" and Bob's unchanged.
    await bob.client.setActive(forged, 'elsewhere')
    expect((await server.store.findUserById(aliceUser.userId))?.activeStorage).toBe(server.storageIdentityKey)
    expect((await server.store.findUserById(bobUser.userId))?.activeStorage).toBe('elsewhere')
  })

  /** Alice holds an output, an action and a certificate on the server; Bob holds only his user row. */
  async function aliceHoldsRows() {
    const { server, alice, bob } = await serverWithUsers()
    const aliceUser = (await alice.client.findOrInsertUser(alice.identityKey)).user
    const bobUser = (await bob.client.findOrInsertUser(bob.identityKey)).user
    // The "default" basket is looked up, not inserted, so this must come after `findOrInsertUser`
    // has created Alice's user.
    const [basket] = await server.store.findOutputBaskets({
      partial: { userId: aliceUser.userId, name: 'default' },
    })
    const txid = txidOf(0xa11ce)
    const tx = transactionRow(aliceUser.userId, 'completed', txid)
    await server.store.insertTransaction(tx)
    await server.store.insertOutput(
      changeOutputRow(aliceUser.userId, basket!.basketId, tx.transactionId, txid, 0, 5000),
    )
    const aliceAuth = { identityKey: alice.identityKey, userId: aliceUser.userId, isActive: true }
    await server.store.insertCertificateAuth(aliceAuth, certificateOf(aliceUser.userId, 'alice'))
    return { server, alice, bob, aliceUser, bobUser, aliceAuth, txid }
  }

  // The serial tells certificates apart, while `userId` is whatever the test claims, which lets a
  // caller submit a certificate naming someone else as its owner.
  const certificateOf = (userId: number, serial: string) => ({
    ...newCertificate({
      userId,
      type: Utils.toBase64(new Array<number>(32).fill(1)),
      subject: '02'.padEnd(66, 'd'),
      serialNumber: Utils.toBase64(Utils.toArray(serial, 'utf8')),
      certifier: CERTIFIER,
      revocationOutpoint: `${'ab'.repeat(32)}.0`,
      signature: '3044',
    }),
    fields: [],
  })

  type Read = (client: StorageClient, auth: AuthId) => Promise<unknown>
  it.each<[string, Read]>([
    ['findOutputsAuth', (c, auth) => c.findOutputsAuth(auth, { partial: { userId: auth.userId } })],
    ['findCertificatesAuth', (c, auth) => c.findCertificatesAuth(auth, { partial: { userId: auth.userId } })],
    ['listOutputs', (c, auth) => c.listOutputs(auth, outputsArgs())],
    ['listActions', (c, auth) => c.listActions(auth, actionsArgs())],
  ])(
    '%s with an auth record naming another user’s id reads none of that user’s rows',
    async (_method, read) => {
      const { alice, bob, aliceAuth, txid } = await aliceHoldsRows()
      // Certificate reads are recognised by this serial and the output and action reads by the
      // txid, hence the either-or check on Alice's own result and the two separate checks on
      // Bob's.
      const aliceSerial = Utils.toBase64(Utils.toArray('alice', 'utf8'))
      // Alice herself finds her rows with the same query, so the forged call had something to leak.
      const own = JSON.stringify(await read(alice.client, aliceAuth))
      expect(own.includes(txid) || own.includes(aliceSerial)).toBe(true)
      const forged = JSON.stringify(await read(bob.client, aliceAuth))
      expect(forged).not.toContain(txid)
      expect(forged).not.toContain(aliceSerial)
    },
  )

  it('writes with an auth record naming another user’s id land on the caller or nowhere', async () => {
    const { server, bob, aliceUser, bobUser, aliceAuth, txid } = await aliceHoldsRows()

    await expect(
      bob.client.relinquishOutput(aliceAuth, { basket: 'default', output: `${txid}.0` }),
    ).rejects.toThrow()
    const [aliceOutput] = await server.store.findOutputs({ partial: { userId: aliceUser.userId } })
    // The output still being in a basket shows that the refused call did not detach it before
    // failing.
    expect(aliceOutput?.basketId).toBeDefined()

    // Both the auth record and the certificate's own `userId` name Alice, yet the call succeeds
    // and the row is stored under Bob. Alice keeps the single certificate from the setup.
    const certificateId = await bob.client.insertCertificateAuth(
      aliceAuth,
      certificateOf(aliceUser.userId, 'bob'),
    )
    const [inserted] = await server.store.findCertificates({ partial: { certificateId } })
    expect(inserted?.userId).toBe(bobUser.userId)
    expect(await server.store.findCertificates({ partial: { userId: aliceUser.userId } })).toHaveLength(1)

    const { syncState } = await bob.client.findOrInsertSyncStateAuth(
      aliceAuth,
      '02'.padEnd(66, 'e'),
      'elsewhere',
    )
    expect(syncState.userId).toBe(bobUser.userId)
    expect(await server.store.findSyncStates({ partial: { userId: aliceUser.userId } })).toEqual([])
  })

  /** Alice holds a transaction and its proof request on the server; Bob only his user row. */
  async function aliceAwaitsAProof() {
    // The store checks proofs against its chain services, so this setup has to supply some.
    const { server, alice, bob } = await serverWithUsers({ services: new ScriptedChainServices() })
    const aliceUser = (await alice.client.findOrInsertUser(alice.identityKey)).user
    await bob.client.findOrInsertUser(bob.identityKey)
    const txid = txidOf(0xa11ce)
    await server.store.insertTransaction(transactionRow(aliceUser.userId, 'unproven', txid))
    const req = proofRequestRow(txid, 'unmined', [1, 2, 3])
    await server.store.insertProvenTxReq(req)
    const proof = {
      provenTxReqId: req.provenTxReqId,
      txid,
      height: 500,
      index: 0,
      merklePath: [1, 2, 3],
      blockHash: 'ab'.repeat(32),
      merkleRoot: 'cd'.repeat(32),
    }
    return { server, alice, bob, txid, req, proof }
  }

  it('findProvenTxReqs answers only the requests for transactions of the caller', async () => {
    const { alice, bob, txid } = await aliceAwaitsAProof()
    expect((await alice.client.findProvenTxReqs({ partial: {} })).map((r) => r.txid)).toEqual([txid])
    expect(await bob.client.findProvenTxReqs({ partial: {} })).toEqual([])
    // Naming the txid outright must not widen the scope: Bob gets the same empty answer as with no
    // filter, not an error.
    expect(await bob.client.findProvenTxReqs({ partial: {}, txids: [txid] })).toEqual([])
  })

  // The two codes mark two successive barriers: Bob is stopped for not owning the transaction,
  // while Alice passes that check and is stopped by the proof itself.
  it.each([
    ['a caller who holds no transaction of the txid', 'bob', 'WERR_UNAUTHORIZED'],
    ['the owner with a proof the chain does not confirm', 'alice', 'WERR_INVALID_PARAMETER'],
  ] as const)('updateProvenTxReqWithNewProvenTx records nothing for %s', async (_label, caller, code) => {
    const setup = await aliceAwaitsAProof()
    const { server, req, proof } = setup
    await expect(setup[caller].client.updateProvenTxReqWithNewProvenTx(proof)).rejects.toMatchObject({ code })
    // Checks both halves of the update: no proof row was added, and the request still waits as
    // "unmined".
    expect(await server.store.countProvenTxs({ partial: {} })).toBe(0)
    expect(
      await server.store.findProvenTxReqs({ partial: { provenTxReqId: req.provenTxReqId } }),
    ).toMatchObject([{ status: 'unmined' }])
  })

  it('refuses an identity key in the arguments that is not the caller’s', async () => {
    const { alice, bob } = await serverWithUsers()
    await expect(bob.client.findOrInsertUser(alice.identityKey)).rejects.toBeInstanceOf(WERR_UNAUTHORIZED)
    await expect(
      bob.client.transferPartCall('beginReadSyncTransfer', { identityKey: alice.identityKey, args: {} }),
    ).rejects.toBeInstanceOf(WERR_UNAUTHORIZED)
    // These go through the raw `rpcCall` with bare-bones arguments. That suffices because the
    // server compares the identity key before it looks at the rest, so the empty chunk is never
    // processed.
    for (const [method, params] of [
      ['getSyncChunk', [{ identityKey: alice.identityKey }]],
      ['processSyncChunk', [{ identityKey: alice.identityKey }, {}]],
      [
        'beginWriteSyncTransfer',
        [{ identityKey: alice.identityKey, digest: 'a'.repeat(64), totalBytes: 10 }],
      ],
    ] as const) {
      // The method name is passed as the assertion message, so a failure tells which of the looped
      // calls was let through.
      await expect(bob.client.rpcCall(method, [...params]), method).rejects.toBeInstanceOf(WERR_UNAUTHORIZED)
    }
  })
})
