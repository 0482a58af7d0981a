/*
 * Checks three helpers of the sync: the short text that describes a page of rows, the wrapper that
 * adds that text to failed storage calls, and the reader that answers USB backup requests with
 * encoded chunks. The wrapper is tried over a real client and server and then on small local
 * classes, because it patches a prototype and has to put it back. The reader runs on device
 * stores, with a counting stub where no read may happen. `fake-indexeddb/auto` installs an
 * in-memory IndexedDB on the globals, so it is imported ahead of everything else.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import {
  closeServers,
  remoteBackup,
  rejection,
  seedAction,
} from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { deviceStore, identityKey, userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import { decodeSyncChunk } from '../../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES } from '../../../engine/storage/sync/syncOrder.js'
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'
import { Utils } from '@bsv/sdk'
import { annotateStorageRpcErrors, annotated } from './annotateStorageRpcErrors.js'
import { describeSyncPage } from './describeSyncPage.js'
import { readUsbBackupChunk, USB_REQUEST_INVALID } from './readUsbBackupChunk.js'

afterEach(closeServers)

describe('describeSyncPage', () => {
  // Each row gives a page and the exact text wanted. In the large case the longest field is the
  // 2048-element `rawTx`, and 2048 + 2 array elements plus 600 script characters come to 2650,
  // which fits the "~3 KB". A value that is no object gives undefined, while an object without
  // rows still gets a text.
  it.each<[string, unknown, string | undefined]>([
    ['not an object', 'page', undefined],
    ['a page without rows and without user', { outputs: [], transactions: [] }, 'empty page'],
    ['a page with only the user record', { user: { userId: 1 } }, 'user, ~0 KB'],
    [
      'rows with large fields',
      {
        transactions: [{ rawTx: new Array(2048).fill(0) }, { rawTx: [1, 2] }],
        outputs: [{ lockingScript: 'ab'.repeat(300) }],
        user: { userId: 1 },
      },
      'transactions 2, outputs 1, user, longest transactions.rawTx 2048, ~3 KB',
    ],
    ['rows that are not records are counted, not read', { outputs: [null, 7] }, 'outputs 2, ~0 KB'],
  ])('%s', (_name, page, wanted) => {
    expect(describeSyncPage(page)).toBe(wanted)
  })
})

describe('annotateStorageRpcErrors over the real remote store client', () => {
  it('keeps a failed call the failure it was: class, name, code, status, retryAfterMs, message first', async () => {
    const device = await deviceStore('annotate')
    const { server, client } = await remoteBackup(device.getSettings().storageIdentityKey)
    const uninstall = annotateStorageRpcErrors(StorageClient)
    try {
      // The page travels as the second argument of the call, and the suffix of the message is
      // built from it: one output row whose longest field has 3 elements.
      server.failRpc({ kind: 'status', status: 429, retryAfter: '7' }, { method: 'processSyncChunk' })
      const page = { outputs: [{ lockingScript: [1, 2, 3] }] }
      const error = await rejection(client.rpcCall('processSyncChunk', [{}, page]))
      expect(error.message).toBe(
        'WalletStorageClient rpcCall: network error 429 · in processSyncChunk (outputs 1, longest outputs.lockingScript 3, ~0 KB)',
      )
      // Retry-After is given in seconds, so the header "7" has to survive on the annotated error
      // as 7000 milliseconds.
      expect((error as { retryAfterMs?: number }).retryAfterMs).toBe(7000)
      expect(error).toBeInstanceOf(Error)
    } finally {
      // The wrapper sits on the shared `StorageClient` prototype. Without the `finally`, a failed
      // expectation would leave it there for the tests that follow.
      uninstall()
    }
  })

  it('keeps a WalletError class and its code, adds nothing twice, and uninstalls only its own wrapper', () => {
    const failure = Object.assign(new WERR_INVALID_PARAMETER('args', 'valid'), { status: 402 })
    const once = annotated(failure, ' · in getSyncChunk') as WERR_INVALID_PARAMETER & { status: number }
    // The same object comes back with its message extended in place, which is how the class, the
    // code and the extra `status` field survive.
    expect(once).toBe(failure)
    expect(once).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(once.code).toBe('WERR_INVALID_PARAMETER')
    expect(once.status).toBe(402)
    expect(annotated(once, ' · in getSyncChunk')).toBe(once)
    expect(once.message.endsWith(' · in getSyncChunk')).toBe(true)
    // First and last position being equal proves that the suffix occurs once, although `annotated`
    // ran twice with it.
    expect(once.message.indexOf(' · in ')).toBe(once.message.lastIndexOf(' · in '))

    // The message of a frozen error cannot be rewritten, so here a new error has to come back that
    // carries over the `code` and has the longer message.
    const frozen = Object.freeze(Object.assign(new Error('store full'), { code: 'ERR_FULL' }))
    const copy = annotated(frozen, ' · in createAction') as Error & { code: string }
    expect(copy).toBeInstanceOf(Error)
    expect(copy.code).toBe('ERR_FULL')
    expect(copy.message).toBe('store full · in createAction')

    const rpcCall = async (): Promise<unknown> => Promise.reject(new Error('down'))
    const Client = { prototype: { rpcCall } as { rpcCall?: () => Promise<unknown> } }
    const own = Client.prototype.rpcCall
    const uninstall = annotateStorageRpcErrors(Client)
    // A second install on a class that is already wrapped must not wrap again. Its uninstaller is
    // called at once and must do nothing: the next line shows the first wrapper still in place.
    expect(annotateStorageRpcErrors(Client)()).toBeUndefined()
    expect(Client.prototype.rpcCall).not.toBe(own)
    const later = async () => undefined
    // Someone else replaces the method after the install. Uninstalling must then leave the newer
    // function alone instead of putting the old one back over it.
    Client.prototype.rpcCall = later
    uninstall()
    expect(Client.prototype.rpcCall).toBe(later)
    expect(annotateStorageRpcErrors({ prototype: {} })()).toBeUndefined()
  })

  it('leaves the class as it was after uninstalling: an own method as declared, an inherited one not copied', () => {
    class Base {
      async rpcCall(): Promise<unknown> {
        return 'base'
      }
    }
    class Derived extends Base {}
    // Class methods are not enumerable. Comparing the whole descriptor, and then the empty key
    // list, catches an uninstall that restores the function but changes its property flags.
    const declared = Object.getOwnPropertyDescriptor(Base.prototype, 'rpcCall')
    const uninstallBase = annotateStorageRpcErrors(Base)
    uninstallBase()
    expect(Object.getOwnPropertyDescriptor(Base.prototype, 'rpcCall')).toEqual(declared)
    expect(Object.keys(Base.prototype)).toEqual([])

    const uninstallDerived = annotateStorageRpcErrors(Derived)
    // `Derived` inherits `rpcCall`, so the install creates an own member on its prototype.
    // Uninstalling has to delete that member; writing the parent's function there would freeze
    // today's version into the subclass.
    expect(Object.hasOwn(Derived.prototype, 'rpcCall')).toBe(true)
    uninstallDerived()
    // Its own member gone again, the subclass reads its parent's method, and so sees a later change of it.
    expect(Object.hasOwn(Derived.prototype, 'rpcCall')).toBe(false)
    const later = async (): Promise<unknown> => 'later'
    Base.prototype.rpcCall = later
    expect(Object.getPrototypeOf(Derived.prototype)).toBe(Base.prototype)
    // The lookup runs through the prototype chain, so it finds the replaced method of `Base` only
    // if no copy stayed behind on `Derived`.
    expect(Reflect.get(new Derived(), 'rpcCall')).toBe(later)
  })
})

/**
 * One zero offset for each sync table, in the order of `SYNC_TABLES`, which the reader insists on.
 * Each call builds a new array, so a case may reverse it in place without spoiling the others.
 */
const startOffsets = () => SYNC_TABLES.map((table) => ({ name: table.name, offset: 0 }))

describe('readUsbBackupChunk on a device store', () => {
  it("answers the pages of the account in the chunk files' byte form until nothing is left", async () => {
    const store = await deviceStore('usb')
    await userIdIn(store)
    await seedAction(store, 2)
    const ask = { identityKey, toStorageIdentityKey: 'usb-stick-1', offsets: startOffsets() }
    const page = await readUsbBackupChunk(store, ask)
    expect(page).toMatchObject({ success: true, hasData: true, counts: { transaction: 1, output: 2 } })
    // `chunkData` is base64 over the binary chunk, so the text is turned into bytes before the
    // chunk decoder reads it.
    const chunk = decodeSyncChunk(Utils.toArray(page.chunkData!, 'base64'))
    expect(chunk.outputs).toHaveLength(2)
    expect(chunk.fromStorageIdentityKey).toBe(store.getSettings().storageIdentityKey)
    expect(chunk.toStorageIdentityKey).toBe('usb-stick-1')

    // The next request starts where the page ended. As the first offsets were 0, the counts
    // themselves are the new offsets: 1 for `transaction`, 2 for `output`, and 0 for a table the
    // page did not count.
    const offsets = startOffsets().map(({ name }) => ({ name, offset: page.counts?.[name] ?? 0 }))
    const next = await readUsbBackupChunk(store, { ...ask, offsets })
    expect(next).toMatchObject({ success: true, hasData: false, counts: {} })
  })

  it('answers noLocalData for an account without data on this device', async () => {
    const store = await deviceStore('usb-empty')
    // A well-formed key of 66 hex characters, so the request passes validation and the answer
    // comes from the missing data. That answer counts as a success, not as an error.
    const other = '03' + 'ab'.repeat(32)
    expect(
      await readUsbBackupChunk(store, {
        identityKey: other,
        toStorageIdentityKey: 'usb-1',
        offsets: startOffsets(),
      }),
    ).toEqual({
      success: true,
      noLocalData: true,
      hasData: false,
      counts: {},
      chunkData: '',
    })
  })

  it.each<[string, Record<string, unknown>]>([
    ['an identity key that is not one', { identityKey: 'alice' }],
    ['a destination that is not a USB drive', { toStorageIdentityKey: '02' + '00'.repeat(32) }],
    ['offsets out of sync order', { offsets: startOffsets().reverse() }],
    ['a negative offset', { offsets: startOffsets().map((o, i) => (i === 0 ? { ...o, offset: -1 } : o)) }],
    ['a since that is no time', { since: 'yesterday' }],
  ])('refuses %s before any read', async (_name, spoil) => {
    // Counts the calls of both data reads of the stub. A refusal that came after a lookup would
    // give the same answer, so the counter is what proves the order.
    let reads = 0
    const store = {
      findUsers: async () => {
        reads++
        return []
      },
      getSettings: () => ({ storageIdentityKey: 'x' }),
      getSyncChunk: async () => {
        reads++
        return {}
      },
    } as unknown as Parameters<typeof readUsbBackupChunk>[0]
    // `spoil` is spread last and replaces one field of an otherwise valid request, so each refusal
    // can be put down to that field.
    const message = { identityKey, toStorageIdentityKey: 'usb-1', offsets: startOffsets(), ...spoil }
    expect(await readUsbBackupChunk(store, message)).toEqual({ success: false, error: USB_REQUEST_INVALID })
    expect(reads).toBe(0)
  })

  it('answers a failing read with its message', async () => {
    const store = await deviceStore('usb-fail')
    await userIdIn(store)
    // Replaces the method on this one store instance. The request itself is valid, so the error
    // text in the answer can come from nowhere but the failing read.
    store.getSyncChunk = async () => Promise.reject(new Error('the store is closed'))
    expect(
      await readUsbBackupChunk(store, {
        identityKey,
        toStorageIdentityKey: 'usb-1',
        offsets: startOffsets(),
      }),
    ).toEqual({
      success: false,
      error: 'the store is closed',
    })
  })
})
