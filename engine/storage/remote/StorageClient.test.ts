import { createHash, randomBytes } from 'node:crypto'
import { Beef, CompletedProtoWallet, P2PKH, PrivateKey, Script, Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  WalletError,
  WERR_ACTION_BATCH_STATE,
  WERR_INSUFFICIENT_FUNDS,
  WERR_INTERNAL,
  WERR_INVALID_OPERATION,
  WERR_INVALID_PARAMETER,
} from '../../errors.js'
import { SYNC_ENTITY_NAMES, type AuthId, type StorageTelemetry, type SyncChunk, type SyncChunkRequest } from '../types.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
  type RemoteStoreServerOptions,
} from '../../../test/remoteStore/remoteStoreServer.js'
import { StorageClient, type StorageClientOptions } from './StorageClient.js'
import type { SyncTransferProgress } from './syncTransfer.js'

// Retry pauses of transfer part calls are recorded, not waited: which pauses they are is what a
// test can check, and waiting them out only makes it slow.
const waits = vi.hoisted((): number[] => [])
vi.mock('../../utils.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils.js')>()),
  waitMsecs: async (msecs: number) => {
    waits.push(msecs)
  },
}))

// Every exchange with the server is signed and checked on both sides: a test's time here is CPU
// time, which a loaded machine stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

const open: RemoteStoreServer[] = []
beforeEach(() => {
  waits.length = 0
})
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()))
})

async function connect(serverOptions: RemoteStoreServerOptions = {}, clientOptions: StorageClientOptions = {}) {
  const server = await startRemoteStoreServer(serverOptions)
  open.push(server)
  const key = PrivateKey.fromRandom()
  const identityKey = key.toPublicKey().toString()
  const client = new StorageClient(new CompletedProtoWallet(key), server.endpoint, clientOptions)
  const auth: AuthId = { identityKey }
  return { server, client, identityKey, auth, wallet: new CompletedProtoWallet(key) }
}

const sha256 = (bytes: Uint8Array | number[]) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex')

function recordingLogger() {
  const lines: string[] = []
  const merged: unknown[] = []
  return {
    lines,
    merged,
    indent: 3,
    group: (label: string) => lines.push(`group ${label}`),
    groupEnd: () => lines.push('end'),
    log: (message: string) => lines.push(`log ${message}`),
    error: (message: string) => lines.push(`error ${message}`),
    merge: (log: unknown) => merged.push(log),
  }
}

function syncRequest(identityKey: string, server: RemoteStoreServer, overrides: Partial<SyncChunkRequest> = {}): SyncChunkRequest {
  return {
    identityKey,
    maxRoughSize: 10_000_000,
    maxItems: 1000,
    offsets: SYNC_ENTITY_NAMES.map((name) => ({ name, offset: 0 })),
    fromStorageIdentityKey: server.storageIdentityKey,
    toStorageIdentityKey: '02'.padEnd(66, 'd'),
    ...overrides,
  }
}

function chunkFor(request: SyncChunkRequest, rawTx: number[] = [1, 2, 3]): SyncChunk {
  const when = '2024-05-01T00:00:00.000Z'
  return {
    fromStorageIdentityKey: request.fromStorageIdentityKey,
    toStorageIdentityKey: request.toStorageIdentityKey,
    userIdentityKey: request.identityKey,
    transactions: [
      {
        transactionId: 7,
        userId: 1,
        status: 'completed',
        reference: 'r',
        isOutgoing: false,
        satoshis: 1,
        description: 'd',
        rawTx,
        created_at: when,
        updated_at: when,
      } as never,
    ],
  }
}

const TRANSFERS = { version: 1 as const, maxBytes: 1 << 20, partBytes: 1024, inlineBytes: 1024 }

describe('forwarding to a device store behind the server', () => {
  it('caches the settings of the first makeAvailable and refuses settings before it', async () => {
    const { server, client } = await connect()
    expect(client.isAvailable()).toBe(false)
    expect(() => client.getSettings()).toThrow(
      new WERR_INVALID_OPERATION('call makeAvailable at least once before getSettings'),
    )
    const settings = await client.makeAvailable()
    expect(settings.storageIdentityKey).toBe(server.storageIdentityKey)
    expect(await client.makeAvailable()).toBe(settings)
    expect(client.getSettings()).toBe(settings)
    expect(server.callsTo('makeAvailable')).toHaveLength(1)
  })

  it('finds or inserts the caller and answers the caller’s rows with dates restored', async () => {
    const { server, client, identityKey } = await connect()
    const first = await client.findOrInsertUser(identityKey)
    expect(first.isNew).toBe(true)
    expect((await client.findOrInsertUser(identityKey)).isNew).toBe(false)
    expect((await server.store.findUserByIdentityKey(identityKey))?.userId).toBe(first.user.userId)

    const baskets = await client.findOutputBasketsAuth({ identityKey, userId: first.user.userId }, { partial: {} })
    expect(baskets.map((b) => b.name)).toEqual(['default'])
    expect(baskets[0]!.created_at).toBeInstanceOf(Date)
  })

  it('sends only the store name to migrate and drops what armNoSendExpiry answers', async () => {
    const { server, client, auth } = await connect()
    server.handle('armNoSendExpiry', () => ({ armed: true }))
    await client.migrate('backup', '02'.padEnd(66, 'e'))
    expect(server.callsTo('migrate')[0]!.params).toEqual(['backup'])
    expect(await client.armNoSendExpiry(auth, { txid: 'a'.repeat(64) } as never)).toBeUndefined()
  })

  it('is no storage provider and has no services', async () => {
    const { client } = await connect()
    expect(client.isStorageProvider()).toBe(false)
    client.setServices({})
    expect(() => client.getServices()).toThrow(
      new WERR_INVALID_OPERATION(
        'getServices() not implemented in remote client. This method typically is not used remotely.',
      ),
    )
  })

  it('forwards a sync chunk request to the store’s chunk builder and normalises the chunk', async () => {
    const { server, client, identityKey } = await connect()
    await client.findOrInsertUser(identityKey)
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    expect(chunk.userIdentityKey).toBe(identityKey)
    expect(chunk.user?.created_at).toBeInstanceOf(Date)
    expect(chunk.outputBaskets?.map((b) => b.name)).toEqual(['default'])
  })
})

describe('request ids', () => {
  it('gives overlapping calls distinct ids in order of start and never reuses one after a failure', async () => {
    const { server, client } = await connect()
    server.handle('probe', () => 'ok')
    server.failRpc({ kind: 'status', status: 500 }, { method: 'probe' })
    await expect(client.rpcCall('probe', [])).rejects.toThrow()
    await Promise.all([1, 2, 3, 4].map(() => client.rpcCall('probe', [])))
    expect(server.callsTo('probe').map((c) => c.id).sort()).toEqual([1, 2, 3, 4, 5])
    expect(client.nextId).toBe(6)
  })

  it.each([2 ** 53, 0, 1.5])('refuses to send with nextId %d', async (nextId) => {
    const { server, client } = await connect()
    client.nextId = nextId
    await expect(client.rpcCall('probe', [])).rejects.toThrow('Wallet storage request identifier space exhausted.')
    expect(server.calls).toHaveLength(0)
  })
})

describe('binary JSON', () => {
  it('starts in plain JSON and switches once the server shows that it reads binary JSON', async () => {
    const { server, client, identityKey } = await connect({}, { binaryRequests: true })
    await client.makeAvailable()
    await client.findOrInsertUser(identityKey)
    expect(server.calls.map((c) => c.binaryBody)).toEqual([false, true])
    expect(client.serverSupportsBinary).toBe(true)
  })

  it('stays in plain JSON with a server that does not read it, and when binary requests are off', async () => {
    const plainServer = await connect({ binaryJson: false }, { binaryRequests: true })
    await plainServer.client.makeAvailable()
    await plainServer.client.findOrInsertUser(plainServer.identityKey)
    expect(plainServer.client.serverSupportsBinary).toBe(false)
    expect(plainServer.server.calls.map((c) => c.binaryBody)).toEqual([false, false])

    const off = await connect()
    await off.client.makeAvailable()
    await off.client.findOrInsertUser(off.identityKey)
    expect(off.client.serverSupportsBinary).toBe(true)
    expect(off.server.calls.map((c) => c.binaryBody)).toEqual([false, false])
  })
})

describe('server identity and storage identity', () => {
  it('pins the first server identity and refuses a later reply signed by another key, after the server carried it out', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    const pinned = server.serverIdentityKey
    expect(client.authenticatedServerIdentityKey).toBe(pinned)

    server.replaceServerKey()
    await expect(client.findOrInsertUser(identityKey)).rejects.toThrow('Wallet storage authenticated server identity changed.')
    expect(await server.store.findUserByIdentityKey(identityKey)).toBeDefined()
    await expect(client.findOrInsertUser(identityKey)).rejects.toThrow('Wallet storage authenticated server identity changed.')
    expect(client.authenticatedServerIdentityKey).toBe(pinned)
  })

  it('holds to a configured server identity from the first reply on', async () => {
    const serverKey = PrivateKey.fromRandom()
    const server = await startRemoteStoreServer({ serverKey })
    open.push(server)
    const wallet = new CompletedProtoWallet(PrivateKey.fromRandom())
    const stranger = PrivateKey.fromRandom().toPublicKey().toString()

    const wrong = new StorageClient(wallet, server.endpoint, { serverIdentityKey: stranger })
    await expect(wrong.makeAvailable()).rejects.toThrow('Wallet storage authenticated server identity changed.')
    const right = new StorageClient(wallet, server.endpoint, { serverIdentityKey: serverKey.toPublicKey().toString() })
    await expect(right.makeAvailable()).resolves.toMatchObject({ storageIdentityKey: server.storageIdentityKey })
  })

  it('refuses a reply signed by its own session that claims the pinned identity', async () => {
    const pinnedKey = PrivateKey.fromRandom()
    const pinned = pinnedKey.toPublicKey().toString()
    const liar = await connect({ serverKey: PrivateKey.fromRandom() }, { serverIdentityKey: pinned })
    liar.server.claimIdentity = pinned
    await expect(liar.client.makeAvailable()).rejects.toThrow('names an identity that did not authenticate it')
    expect(liar.client.isAvailable()).toBe(false)

    // The honest store of that key, claiming its own identity, passes the same check.
    const honest = await connect({ serverKey: pinnedKey }, { serverIdentityKey: pinned })
    honest.server.claimIdentity = pinned
    await expect(honest.client.makeAvailable()).resolves.toMatchObject({
      storageIdentityKey: honest.server.storageIdentityKey,
    })
  })

  it('refuses settings of another storage identity and caches nothing', async () => {
    const storageIdentityKey = '03'.padEnd(66, 'f')
    const other = await connect({ storageIdentityKey }, { storageIdentityKey: '02'.padEnd(66, 'f') })
    await expect(other.client.makeAvailable()).rejects.toThrow(
      'Wallet storage settings identity does not match the configured storage identity.',
    )
    expect(other.client.isAvailable()).toBe(false)

    const same = await connect({ storageIdentityKey }, { storageIdentityKey })
    await expect(same.client.makeAvailable()).resolves.toMatchObject({ storageIdentityKey })
  })

  it('refuses settings that break a rule', async () => {
    const { server, client } = await connect()
    server.handle('makeAvailable', () => ({ storageIdentityKey: server.storageIdentityKey, chain: 'regtest' }))
    await expect(client.makeAvailable()).rejects.toThrow('Wallet storage returned invalid settings.')
  })

  it.each([
    [{ serverIdentityKey: 'not a key' }, 'Wallet storage server identity key must be a compressed public key.'],
    [{ serverIdentityKey: '04'.padEnd(130, 'a') }, 'Wallet storage server identity key must be a compressed public key.'],
    [{ storageIdentityKey: '' }, 'Wallet storage identity key must be a bounded text.'],
  ])('refuses construction options %j', (options, message) => {
    const wallet = new CompletedProtoWallet(PrivateKey.fromRandom())
    expect(() => new StorageClient(wallet, 'http://localhost:1/wallet', options)).toThrow(new TypeError(message))
  })

  it('refuses an endpoint that breaks a rule before anything is made', () => {
    const wallet = new CompletedProtoWallet(PrivateKey.fromRandom())
    expect(() => new StorageClient(wallet, 'http://store.example/wallet')).toThrow(
      new TypeError('Wallet storage endpoint requires HTTPS except on localhost.'),
    )
  })
})

describe('reply envelopes', () => {
  it('answers a null result for the request id', async () => {
    const { server, client } = await connect()
    server.failRpc({ kind: 'raw', body: (id) => JSON.stringify({ jsonrpc: '2.0', id, result: null }) })
    expect(await client.rpcCall('probe', [])).toBeNull()
  })

  it.each([
    ['another id', (id: unknown) => JSON.stringify({ jsonrpc: '2.0', id: Number(id) + 1, result: 1 })],
    ['result and error', (id: unknown) => JSON.stringify({ jsonrpc: '2.0', id, result: 1, error: { name: 'WERR_X' } })],
    ['a fourth member', (id: unknown) => JSON.stringify({ jsonrpc: '2.0', id, result: 1, log: {} })],
    ['jsonrpc "1.0"', (id: unknown) => JSON.stringify({ jsonrpc: '1.0', id, result: 1 })],
    ['text that is not JSON', (id: unknown) => `{"jsonrpc":"2.0","id":${String(id)},"result":`],
    ['bytes that are not canonical base64', (id: unknown) => JSON.stringify({ jsonrpc: '2.0', id, result: { $b64: 'QQ' } })],
  ])('refuses a reply with %s', async (_label, body) => {
    const { server, client } = await connect()
    server.failRpc({ kind: 'raw', body })
    await expect(client.rpcCall('probe', [])).rejects.toThrow('Wallet storage returned an invalid JSON-RPC response')
  })

  it.each([
    ['WERR_INVALID_PARAMETER', new WERR_INVALID_PARAMETER('args.basket', 'a basket of this user'), WERR_INVALID_PARAMETER, { parameter: 'args.basket' }],
    ['WERR_INSUFFICIENT_FUNDS', new WERR_INSUFFICIENT_FUNDS(1000, 7), WERR_INSUFFICIENT_FUNDS, { moreSatoshisNeeded: 7 }],
    ['WERR_ACTION_BATCH_STATE', new WERR_ACTION_BATCH_STATE('aborted', 'b-1'), WERR_ACTION_BATCH_STATE, { state: 'aborted', batchId: 'b-1' }],
    ['an unknown code', new WalletError('WERR_STORAGE_FULL', 'no room'), WalletError, { name: 'WERR_STORAGE_FULL' }],
  ])('rebuilds an error envelope of %s as that wallet error', async (_label, thrown, kind, members) => {
    const { server, client } = await connect()
    server.handle('probe', () => {
      throw thrown
    })
    const failure = await client.rpcCall('probe', []).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(kind)
    expect(failure).toMatchObject({ message: thrown.message, ...members })
  })

  it('throws the remote refusal for an error envelope that fails its checks', async () => {
    const { server, client } = await connect()
    server.failRpc({
      kind: 'raw',
      body: (id) => JSON.stringify({ jsonrpc: '2.0', id, error: { name: 'WERR_INVALID_PARAMETER', parameter: { x: 1 } } }),
    })
    await expect(client.rpcCall('probe', [])).rejects.toEqual(new WERR_INTERNAL('Invalid remote wallet error parameter'))
  })
})

describe('HTTP failures', () => {
  it.each([
    ['a 503, then success', 503, 1, 'ok', [250]],
    ['three 503s', 503, 3, 'WalletStorageClient rpcCall: network error 503', [250, 500]],
    ['a 429 (retried after the default wait)', 429, 1, 'ok', [1000]],
    ['a 500', 500, 1, 'WalletStorageClient rpcCall: network error 500', []],
    ['a 507', 507, 1, 'WalletStorageClient rpcCall: network error 507', []],
  ])('a transfer part call meeting %s', async (_label, status, times, outcome, pauses) => {
    const { server, client } = await connect()
    server.handle('probe', () => 'ok')
    server.failRpc({ kind: 'status', status }, { method: 'probe', times })
    const answer = await client.transferPartCall('probe', {}).catch((e: Error) => e.message)
    expect(answer).toBe(outcome)
    expect(server.callsTo('probe')).toHaveLength(pauses.length + 1)
    expect(waits).toEqual(pauses)
  })

  it.each([
    ['without retry-after: the default wait', undefined, 1000],
    ['with retry-after 7: seven seconds', '7', 7000],
  ])('words a 429 %s, read across the authenticated channel', async (_label, retryAfter, retryAfterMs) => {
    const { server, client } = await connect()
    server.failRpc({ kind: 'status', status: 429, retryAfter })
    await expect(client.rpcCall('probe', [])).rejects.toMatchObject({
      message: 'WalletStorageClient rpcCall: network error 429',
      retryAfterMs,
    })
  })

  it.each([
    ['retry-after 0 is tried again at once', '0', 'ok', [0]],
    ['retry-after 61 (over a minute) propagates at once', '61', 'WalletStorageClient rpcCall: network error 429', []],
  ])('a transfer part call meeting a 429 whose %s', async (_label, retryAfter, outcome, pauses) => {
    const { server, client } = await connect()
    server.handle('probe', () => 'ok')
    server.failRpc({ kind: 'status', status: 429, retryAfter }, { method: 'probe' })
    const answer = await client.transferPartCall('probe', {}).catch((e: Error) => e.message)
    expect(answer).toBe(outcome)
    expect(server.callsTo('probe')).toHaveLength(pauses.length + 1)
    expect(waits).toEqual(pauses)
  })

  it('passes on a reply lost after the server committed; the retried call finds the row', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    server.loseNextReply()
    await expect(client.findOrInsertUser(identityKey)).rejects.toThrow()
    expect(await server.store.findUserByIdentityKey(identityKey)).toBeDefined()
    expect((await client.findOrInsertUser(identityKey)).isNew).toBe(false)
  })

  it('passes on a truncated reply body unchanged', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    server.truncateNextReply()
    const failure = await client.findOrInsertUser(identityKey).catch((e: Error) => e)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).not.toContain('Wallet storage')
  })
})

describe('bounds of a call', () => {
  /** Short for a test, and several times what a call with a handshake takes on the local server. */
  const TIMEOUT = 500
  const TIMED_OUT = `Wallet storage timed out waiting for authenticated response after ${TIMEOUT} ms`

  it.each<[string, boolean, (server: RemoteStoreServer) => void]>([
    ['a handshake that is never answered', false, (server) => void server.http.failRoute('POST', '/.well-known/auth', { kind: 'hang' }, { times: 1 })],
    ['a request that is never answered', true, (server) => void server.failRpc({ kind: 'hang' }, { method: 'makeAvailable' })],
    ['a reply body that drips a byte a second', true, (server) => void server.dripNextReply(1, 1000)],
  ])('ends %s at its time-out, and the next call goes through', async (_label, afterHandshake, misbehave) => {
    const { server, client, identityKey } = await connect({}, { callTimeoutMs: TIMEOUT })
    if (afterHandshake) await client.findOrInsertUser(identityKey)
    misbehave(server)
    await expect(client.makeAvailable()).rejects.toThrow(TIMED_OUT)
    expect(client.isAvailable()).toBe(false)
    expect((await client.makeAvailable()).storageIdentityKey).toBe(server.storageIdentityKey)
  })

  it.each<[string, (server: RemoteStoreServer) => void]>([
    ['announced by its length', () => {}],
    ['streamed without a length', (server) => void server.dripNextReply(16 * 1024, 1)],
  ])('refuses a reply body over the cap, %s', async (_label, deliver) => {
    const { server, client } = await connect({}, { maxReplyBytes: 64 * 1024 })
    await client.makeAvailable()
    server.handle('probe', () => 'x'.repeat(200 * 1024))
    deliver(server)
    await expect(client.rpcCall('probe', [])).rejects.toThrow('Wallet storage reply body too large: more than 65536 bytes')
    server.handle('probe', () => 'x'.repeat(60 * 1024))
    expect(await client.rpcCall('probe', [])).toHaveLength(60 * 1024)
  })

  it('lets a sync transfer run past one time-out while every part arrives within it', async () => {
    const timeout = 600
    const { server, client, identityKey } = await connect(
      { syncTransfer: TRANSFERS, transferChunksOver: 2048 },
      { callTimeoutMs: timeout },
    )
    await client.makeAvailable()
    const rawTx = Array.from(randomBytes(3500))
    server.handle('getSyncChunk', ([args]) => chunkFor(args as SyncChunkRequest, rawTx))
    // Each part a third of the time-out late: together the parts take longer than one time-out.
    server.failRpc({ kind: 'delay', ms: timeout / 3 }, { method: 'readSyncTransferPart', times: 100 })
    const started = performance.now()
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    expect(server.callsTo('readSyncTransferPart').length).toBeGreaterThanOrEqual(4)
    expect(performance.now() - started).toBeGreaterThan(timeout)
    expect(chunk.transactions?.[0]?.rawTx).toEqual(rawTx)
  })

  it('tries a transfer part whose reply never came again, as it does a transient failure', async () => {
    const { server, client, identityKey } = await connect(
      { syncTransfer: TRANSFERS, transferChunksOver: 2048 },
      { callTimeoutMs: TIMEOUT },
    )
    await client.makeAvailable()
    const rawTx = Array.from(randomBytes(3500))
    server.handle('getSyncChunk', ([args]) => chunkFor(args as SyncChunkRequest, rawTx))
    server.failRpc({ kind: 'hang' }, { method: 'readSyncTransferPart' })
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    expect(waits).toEqual([250])
    expect(chunk.transactions?.[0]?.rawTx).toEqual(rawTx)
  })

  it.each([{ callTimeoutMs: 0 }, { callTimeoutMs: 2 ** 31 }, { maxReplyBytes: 1.5 }])(
    'refuses a client whose bounds are not whole positive numbers: %o',
    (options) => {
      const wallet = new CompletedProtoWallet(PrivateKey.fromRandom())
      expect(() => new StorageClient(wallet, 'http://localhost:1', options)).toThrow(TypeError)
    },
  )
})

describe('the caller’s logger', () => {
  it('travels as its indent, comes back after the call and receives the server’s log', async () => {
    const { server, client, auth } = await connect()
    const entry = { when: 1, indent: 0, log: 'server step', isBegin: true }
    server.handle('probe', ([, args]) => ({ saw: (args as { logger?: unknown }).logger, log: { logs: [entry] } }))
    const logger = recordingLogger()
    const args = { value: 1, logger }
    const result = (await client.rpcCall('probe', [auth, args])) as { saw: unknown }
    expect(result.saw).toEqual({ indent: 3 })
    expect(args.logger).toBe(logger)
    expect(logger.merged).toEqual([{ logs: [entry] }])
    expect(logger.lines).toEqual(['group StorageClient probe', 'end'])
  })

  it.each([
    [
      'a failed status',
      (s: RemoteStoreServer) => s.failRpc({ kind: 'status', status: 500 }),
      ['error StorageClient probe error setting up request to remote service: WalletStorageClient rpcCall: network error 500'],
    ],
    [
      'an error envelope',
      (s: RemoteStoreServer) =>
        s.handle('probe', () => {
          throw new WERR_INVALID_OPERATION('refused\nhere')
        }),
      [
        'error StorageClient probe error from remote service: refused here',
        'error StorageClient probe error setting up request to remote service: refused here',
      ],
    ],
    [
      'a lost reply',
      (s: RemoteStoreServer) => s.handle('probe', () => 'ok').loseNextReply(),
      ['error StorageClient probe error requesting remote service', 'error StorageClient probe error setting up request to remote service'],
    ],
  ])('records %s and still gives the logger back', async (_label, arrange, expected) => {
    const { server, client, auth } = await connect()
    await client.makeAvailable()
    arrange(server)
    const logger = recordingLogger()
    const args = { logger }
    await expect(client.rpcCall('probe', [auth, args])).rejects.toThrow()
    expect(args.logger).toBe(logger)
    const errors = logger.lines.filter((line) => line.startsWith('error'))
    expect(errors).toHaveLength(expected.length)
    errors.forEach((line, i) => expect(line.startsWith(expected[i]!)).toBe(true))
    expect(logger.lines.at(0)).toBe('group StorageClient probe')
    expect(logger.lines.at(-1)).toBe('end')
  })

  it('leaves a remote log that breaks its rules unmerged, and an entry without a logger untouched', async () => {
    const { server, client, auth } = await connect()
    server.handle('probe', ([, args]) => ({ keys: Object.keys(args as object), log: { logs: [{ when: -1, indent: 0, log: 'x' }] } }))
    const logger = recordingLogger()
    await client.rpcCall('probe', [auth, { logger }])
    expect(logger.merged).toEqual([])

    const plain = { value: 2 }
    const result = (await client.rpcCall('probe', [auth, plain])) as { keys: string[] }
    expect(result.keys).toEqual(['value'])
    expect(plain).toEqual({ value: 2 })
  })
})

describe('createAction', () => {
  function sampleBeef() {
    const unrelated = new Transaction()
    const parent = new Transaction()
    for (const tx of [unrelated, parent]) {
      tx.addInput({ sourceTXID: randomBytes(32).toString('hex'), sourceOutputIndex: 0, unlockingScript: Script.fromASM('OP_TRUE') })
      tx.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1000 })
    }
    const child = new Transaction()
    child.addInput({ sourceTXID: parent.id('hex'), sourceOutputIndex: 0, unlockingScript: Script.fromASM('OP_TRUE') })
    child.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 900 })
    const beef = new Beef()
    for (const tx of [unrelated, parent, child]) beef.mergeRawTx(tx.toBinary())
    return { bytes: beef.toBinary(), unrelated: unrelated.id('hex'), parent: parent.id('hex'), child: child.id('hex') }
  }

  it.each([
    ['no inputBEEF', () => ({ description: 'x', inputs: [] }), (sent: Record<string, unknown>) => expect(sent).toEqual({ description: 'x', inputs: [] })],
    [
      'inputBEEF and no inputs',
      () => ({ inputBEEF: sampleBeef().bytes, inputs: [] }),
      (sent: Record<string, unknown>) => expect(sent).not.toHaveProperty('inputBEEF'),
    ],
    [
      'bytes that are not a BEEF',
      () => ({ inputBEEF: [1, 2, 3], inputs: [{ outpoint: `${'a'.repeat(64)}.0` }] }),
      (sent: Record<string, unknown>) => expect(sent.inputBEEF).toEqual([1, 2, 3]),
    ],
  ])('with %s sends the arguments as the rule says and keeps the caller’s record', async (_label, make, check) => {
    const { server, client, auth } = await connect()
    server.handle('createAction', ([, args]) => ({ sent: args }))
    const args = make()
    const before = structuredClone(args)
    const { sent } = (await client.createAction(auth, args as never)) as unknown as { sent: Record<string, unknown> }
    check(sent)
    expect(args).toEqual(before)
  })

  it('reduces inputBEEF to the named input transactions and what they need', async () => {
    const { server, client, auth } = await connect()
    server.handle('createAction', ([, args]) => ({ sent: args }))
    const sample = sampleBeef()
    const args = { inputBEEF: sample.bytes, inputs: [{ outpoint: { txid: sample.child, vout: 0 } }] }
    const { sent } = (await client.createAction(auth, args as never)) as unknown as { sent: { inputBEEF: number[] } }
    const reduced = Beef.fromBinary(sent.inputBEEF)
    expect(reduced.txs.map((t) => t.txid).sort()).toEqual([sample.parent, sample.child].sort())
    expect(args.inputBEEF).toBe(sample.bytes)
  })
})

describe('sync checkpoints', () => {
  it('makes no call to a server whose settings lack the checkpoint version', async () => {
    const { server, client, auth } = await connect()
    await client.makeAvailable()
    expect(await client.getSyncCheckpoint(auth, '02'.padEnd(66, 'e'), 'device')).toBeUndefined()
    expect(server.callsTo('getSyncCheckpoint')).toHaveLength(0)
  })

  it('answers the store’s checkpoint, checked', async () => {
    const { client, auth, identityKey } = await connect({ syncCheckpointVersion: 1 })
    await client.makeAvailable()
    await client.findOrInsertUser(identityKey)
    const checkpoint = await client.getSyncCheckpoint(auth, '02'.padEnd(66, 'e'), 'device')
    expect(checkpoint?.syncStateId).toBeGreaterThan(0)
    expect(checkpoint?.offsets.map((o) => o.name)).toEqual([...SYNC_ENTITY_NAMES])
  })

  it('refuses a checkpoint that breaks a rule', async () => {
    const { server, client, auth } = await connect({ syncCheckpointVersion: 1 })
    server.handle('getSyncCheckpoint', () => ({ syncStateId: 0, offsets: [] }))
    await client.makeAvailable()
    await expect(client.getSyncCheckpoint(auth, 'x', 'y')).rejects.toThrow(new TypeError('Invalid sync checkpoint'))
  })
})

describe('getSyncChunk', () => {
  function failWhileInline(server: RemoteStoreServer, fitsAt = 0) {
    const sizes: { maxRoughSize: number; maxItems: number }[] = []
    server.handle('getSyncChunk', ([args]) => {
      const request = args as SyncChunkRequest
      sizes.push({ maxRoughSize: request.maxRoughSize, maxItems: request.maxItems })
      if (request.maxRoughSize > fitsAt) throw new WERR_INTERNAL('sync chunk too large')
      return chunkFor(request)
    })
    return sizes
  }

  it('halves a request after size-related failures and starts later requests from the learned size', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    const sizes = failWhileInline(server, 200_000)
    const request = syncRequest(identityKey, server, { maxRoughSize: 1_000_000 })
    const chunk = await client.getSyncChunk(request)
    expect(sizes.map((s) => s.maxRoughSize)).toEqual([1_000_000, 500_000, 250_000, 125_000])
    expect(chunk.transactions?.[0]?.created_at).toBeInstanceOf(Date)
    expect(client.syncChunkRoughSizeLimit).toBe(125_000)

    await client.getSyncChunk(request)
    expect(sizes.at(-1)!.maxRoughSize).toBe(125_000)
    expect(request.maxRoughSize).toBe(1_000_000)
  })

  it('asks again for less when a reply passes the body cap, as after any size-related failure', async () => {
    const { server, client, identityKey } = await connect({}, { maxReplyBytes: 64 * 1024 })
    await client.makeAvailable()
    const sizes: number[] = []
    server.handle('getSyncChunk', ([args]) => {
      const request = args as SyncChunkRequest
      sizes.push(request.maxRoughSize)
      return chunkFor(request, Array.from(randomBytes(request.maxRoughSize > 200_000 ? 100_000 : 100)))
    })
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    expect(sizes).toEqual([10_000_000, 5_000_000, 2_500_000, 1_250_000, 625_000, 312_500, 156_250])
    expect(chunk.transactions?.[0]?.rawTx).toHaveLength(100)
    expect(client.syncChunkRoughSizeLimit).toBe(156_250)
  })

  it('after the halvings and one item at the floor, passes the failure on without transfers', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    const sizes = failWhileInline(server)
    await expect(client.getSyncChunk(syncRequest(identityKey, server))).rejects.toThrow('sync chunk too large')
    expect(sizes).toEqual([
      ...[10_000_000, 5_000_000, 2_500_000, 1_250_000, 625_000, 312_500, 156_250, 78_125, 65_536].map((maxRoughSize) => ({
        maxRoughSize,
        maxItems: 1000,
      })),
      { maxRoughSize: 65_536, maxItems: 1 },
    ])
    expect(client.syncChunkRoughSizeLimit).toBeUndefined()
  })

  it('fetches the last request by sync transfer when the server offers transfers', async () => {
    const { server, client, identityKey } = await connect({ syncTransfer: TRANSFERS })
    await client.makeAvailable()
    const sizes: SyncChunkRequest[] = []
    server.handle('getSyncChunk', ([args]) => {
      const request = args as SyncChunkRequest
      sizes.push(request)
      if (request.syncTransferVersion === 1) throw new WERR_INTERNAL('Invalid string length')
      return chunkFor(request, Array.from(randomBytes(3000)))
    })
    const progress: SyncTransferProgress[] = []
    client.onSyncTransferProgress = (p) => progress.push(p)
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    const transferred = sizes.at(-1)!
    expect(transferred).toMatchObject({ maxItems: 1, maxRoughSize: 65_536 })
    expect(transferred).not.toHaveProperty('syncTransferVersion')
    expect(chunk.transactions?.[0]?.rawTx).toHaveLength(3000)
    expect(Array.isArray(chunk.transactions?.[0]?.rawTx)).toBe(true)
    expect(progress.at(-1)).toEqual({ direction: 'read', bytes: progress.at(-1)!.totalBytes, totalBytes: progress.at(-1)!.totalBytes })
    expect(server.callsTo('releaseSyncTransfer')).toHaveLength(1)
    expect(server.transfers.size).toBe(0)
  })

  it('downloads a chunk the server answers with a transfer manifest', async () => {
    const { server, client, identityKey } = await connect({ syncTransfer: TRANSFERS, transferChunksOver: 2048 })
    await client.makeAvailable()
    await client.findOrInsertUser(identityKey)
    server.handle('getSyncChunk', ([args]) => chunkFor(args as SyncChunkRequest, Array.from(randomBytes(5000))))
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    expect(server.callsTo('getSyncChunk')[0]!.params[0]).toMatchObject({ syncTransferVersion: 1 })
    expect(server.callsTo('readSyncTransferPart').length).toBeGreaterThan(4)
    expect(server.callsTo('beginReadSyncTransfer')).toHaveLength(0)
    expect(chunk.transactions?.[0]?.rawTx).toHaveLength(5000)
  })

  it.each([
    ['a part cut one byte short', 'short', new TypeError('Invalid wallet sync transfer part')],
    ['a part with one byte changed', 'flip', new Error('Wallet sync transfer integrity check failed')],
  ] as const)('refuses a download meeting %s, releases it, and keeps nothing of it', async (_label, change, refusal) => {
    const { server, client, identityKey } = await connect({ syncTransfer: TRANSFERS, transferChunksOver: 2048 })
    await client.makeAvailable()
    const rawTx = Array.from(randomBytes(5000))
    server.handle('getSyncChunk', ([args]) => chunkFor(args as SyncChunkRequest, rawTx))
    server.alterNextPart({ direction: 'read', change })
    await expect(client.getSyncChunk(syncRequest(identityKey, server))).rejects.toThrow(refusal)
    expect(server.callsTo('releaseSyncTransfer')).toHaveLength(1)
    expect(server.transfers.size).toBe(0)

    const chunk = await client.getSyncChunk(syncRequest(identityKey, server))
    expect(chunk.transactions?.[0]?.rawTx).toEqual(rawTx)
  })

  /** A chunk for the request with `rows` transactions of 300 bytes each. */
  function chunkOfRows(request: SyncChunkRequest, rows: number): SyncChunk {
    const [row] = chunkFor(request, Array.from(randomBytes(300))).transactions!
    const transactions = Array.from({ length: rows }, (_, i) => ({ ...row!, transactionId: i + 1, reference: `r${i}` }))
    return { ...chunkFor(request), transactions }
  }

  it.each<[string, RemoteStoreServerOptions]>([
    ['inline', {}],
    ['by sync transfer', { syncTransfer: TRANSFERS, transferChunksOver: 512 }],
  ])('refuses a chunk sent %s with more rows than the request’s maxItems, and takes one with as many', async (_label, serverOptions) => {
    const { server, client, identityKey } = await connect(serverOptions)
    await client.makeAvailable()
    let rows = 3
    server.handle('getSyncChunk', ([args]) => chunkOfRows(args as SyncChunkRequest, rows))
    const request = syncRequest(identityKey, server, { maxItems: 2 })
    await expect(client.getSyncChunk(request)).rejects.toThrow(
      new TypeError('Wallet storage returned a sync chunk of more rows than the request allows.'),
    )
    expect(server.transfers.size).toBe(0)
    rows = 2
    expect((await client.getSyncChunk(request)).transactions).toHaveLength(2)
    expect(server.callsTo('readSyncTransferPart').length > 0).toBe(serverOptions.syncTransfer !== undefined)
  })

  it('takes one row larger than the request’s size budget, which travels alone', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    server.handle('getSyncChunk', ([args]) => chunkOfRows(args as SyncChunkRequest, 1))
    const chunk = await client.getSyncChunk(syncRequest(identityKey, server, { maxItems: 1, maxRoughSize: 100 }))
    expect(chunk.transactions?.[0]?.rawTx).toHaveLength(300)
  })

  it('refuses a transfer manifest from a server without transfer capabilities', async () => {
    const { server, client, identityKey } = await connect()
    await client.makeAvailable()
    server.handle('getSyncChunk', () => ({ syncTransfer: { transferId: 'x' } }))
    await expect(client.getSyncChunk(syncRequest(identityKey, server))).rejects.toThrow('Unexpected wallet sync transfer response')
  })
})

describe('processSyncChunk', () => {
  const checkpoint = (syncStateId: number) => ({
    syncStateId,
    since: '2024-05-02T00:00:00.000Z',
    offsets: SYNC_ENTITY_NAMES.map((name) => ({ name, offset: 1 })),
  })

  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('with binary requests %s sends the chunk inline, bytes as %s byte arrays, and checks the next checkpoint', async (_label, binaryRequests, asBytes) => {
    const { server, client, identityKey } = await connect({}, { binaryRequests })
    await client.makeAvailable()
    server.handle('processSyncChunk', () => ({ done: false, updates: 0, inserts: 1, nextCheckpoint: checkpoint(5) }))
    const request = syncRequest(identityKey, server, { syncStateId: 5 })
    const chunk = chunkFor(request)
    const result = await client.processSyncChunk(request, chunk)
    expect(result.nextCheckpoint?.since).toEqual(new Date('2024-05-02T00:00:00.000Z'))
    const sentTx = (server.callsTo('processSyncChunk')[0]!.params[1] as SyncChunk).transactions![0]!.rawTx
    expect(sentTx instanceof Uint8Array).toBe(asBytes)
    expect(Array.from(sentTx as ArrayLike<number>)).toEqual([1, 2, 3])
    expect(chunk.transactions![0]!.rawTx).toEqual([1, 2, 3])

    server.handle('processSyncChunk', () => ({ done: false, updates: 0, inserts: 1, nextCheckpoint: checkpoint(6) }))
    await expect(client.processSyncChunk(request, chunk)).rejects.toThrow(new TypeError('Invalid sync checkpoint'))
  })

  it('uploads a chunk over the inline bound as a sync transfer, parts in binary JSON', async () => {
    const { server, client, identityKey } = await connect({ syncTransfer: TRANSFERS })
    await client.makeAvailable()
    let received: SyncChunk | undefined
    server.handle('processSyncChunk', ([, chunk]) => {
      received = chunk as SyncChunk
      return { done: true, updates: 0, inserts: 1 }
    })
    const rawTx = Array.from(randomBytes(3000))
    const request = syncRequest(identityKey, server)
    const result = await client.processSyncChunk(request, chunkFor(request, rawTx))
    expect(result).toEqual({ done: true, updates: 0, inserts: 1 })
    expect(server.callsTo('processSyncChunk')).toHaveLength(0)
    const parts = server.callsTo('writeSyncTransferPart')
    expect(parts.length).toBeGreaterThanOrEqual(3)
    expect(parts.every((c) => c.binaryBody)).toBe(true)
    expect(Array.from(received!.transactions![0]!.rawTx as unknown as Uint8Array)).toEqual(rawTx)
    expect(server.transfers.size).toBe(0)
  })
})

describe('action-batch uploads', () => {
  it('PUTs a blob to a path whose batch id stays one segment, from an endpoint ending in "/"', async () => {
    const { server, wallet, identityKey } = await connect()
    const client = new StorageClient(wallet, `${server.endpoint}/`)
    const bytes = [1, 2, 3, 255]
    await client.putActionBatchBlob({ identityKey: 'ignored' }, { batchId: 'batch/1', digest: sha256(bytes), bytes })
    await client.putActionBatchBlob({ identityKey }, { batchId: 'batch 2', digest: sha256([]), bytes: new Uint8Array(0) })
    expect(server.uploads.map(({ batchId, bytes: b, identityKey: who }) => ({ batchId, bytes: Array.from(b), who }))).toEqual([
      { batchId: 'batch/1', bytes, who: identityKey },
      { batchId: 'batch 2', bytes: [], who: identityKey },
    ])
    const paths = server.http.requests.filter((r) => r.method === 'PUT').map((r) => r.path)
    expect(paths).toEqual([`/wallet/action-batch/batch%2F1/blob/${sha256(bytes)}`, `/wallet/action-batch/batch%202/blob/${sha256([])}`])
  })

  it('words a refused blob upload with its status, the digest percent-encoded in the address', async () => {
    const { server, client } = await connect()
    await expect(
      client.putActionBatchBlob({ identityKey: 'x' }, { batchId: 'b', digest: 'not a digest', bytes: [1] }),
    ).rejects.toThrow(new Error('WalletStorageClient putActionBatchBlob: network error 400'))
    expect(server.http.requests.at(-1)!.path).toBe('/wallet/action-batch/b/blob/not%20a%20digest')
  })

  it.each([
    ['compressible blobs', () => new Uint8Array(4000).fill(7), 'gzip'],
    ['blobs gzip cannot shrink', () => new Uint8Array(randomBytes(4000)), 'identity'],
  ])('packs %s with brotli preferred, then gzip, on a runtime without brotli', async (_label, make, expected) => {
    const { server, client } = await connect()
    const items = [make(), make()].map((bytes) => ({ digest: sha256(bytes), bytes }))
    await client.putActionBatchPack(
      { identityKey: 'x' },
      { batchId: 'b/1', items, preferredEncodings: ['brotli', 'gzip'], maxPackBytes: 8_388_608, maxItems: 4096 },
    )
    expect(server.uploads.map((u) => ({ digest: u.digest, via: u.via, encoding: u.encoding, batchId: u.batchId }))).toEqual(
      items.map((item) => ({ digest: item.digest, via: 'pack', encoding: expected, batchId: 'b/1' })),
    )
    expect(server.http.requests.at(-1)!.path).toBe('/wallet/action-batch/b%2F1/pack')
  })

  it('words a refused pack upload with its status', async () => {
    const { client } = await connect()
    const items = [{ digest: sha256([9]), bytes: [8] }]
    await expect(
      client.putActionBatchPack({ identityKey: 'x' }, { batchId: 'b', items, maxPackBytes: 1000, maxItems: 10 }),
    ).rejects.toThrow(new Error('WalletStorageClient putActionBatchPack: network error 400'))
  })
})

describe('tracing', () => {
  it('makes the call span and its four step spans, and ends the call span with the reply attributes', async () => {
    const spans: { name: string; parent: unknown; attributes: Record<string, unknown>; ended?: Record<string, unknown> }[] = []
    const telemetry: StorageTelemetry = {
      enabled: true,
      async withSpan(name, options, action) {
        const span = {
          name,
          parent: options.parent,
          attributes: options.attributes ?? {},
          ended: undefined as Record<string, unknown> | undefined,
          pending: {} as Record<string, unknown>,
          setAttributes(attributes: Record<string, unknown>) {
            Object.assign(this.pending, attributes)
          },
          end() {
            this.ended ??= { ...this.pending }
          },
        }
        spans.push(span)
        return await action(span)
      },
    }
    const { client } = await connect({}, { telemetry })
    await client.makeAvailable()
    const [call, ...steps] = spans
    expect(call).toMatchObject({ name: 'wallet.storage.rpc', attributes: { 'rpc.method': 'makeAvailable' } })
    expect(call!.ended).toEqual({ 'http.response.status_code': 200, 'rpc.encoding': 'binary-json' })
    expect(steps.map((s) => s.name)).toEqual([
      'wallet.storage.request.serialize',
      'wallet.storage.http',
      'wallet.storage.response.read',
      'wallet.storage.response.parse',
    ])
    expect(steps.every((s) => s.parent === call)).toBe(true)
    expect(steps[0]!.attributes).toEqual({ 'rpc.encoding': 'json' })
  })
})
