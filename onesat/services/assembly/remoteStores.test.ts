/*
 * Runs the wallet assembly against remote stores and follows them through connecting, pinning,
 * syncing and paying. A remote's `server` can be told to fail or delay a named call and keeps the
 * calls it received. Results are read from the assembly's client list, from the manager's active
 * and backup stores, and from those recorded calls. The two roles fail differently: an active
 * remote that cannot be connected fails the assembly, while a backup is skipped with a warning.
 */
import { PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StoragePaymentError } from '../../../engine/actions/storagePayment/storagePaymentInfo.js'
import { NO_CONSENT_HOOK_MESSAGE } from '../../../engine/actions/storagePayment/wrapStoragePaymentRetry.js'
import { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import { rejection } from '../../../test/rejection.js'
import { payeeScript } from '../../../test/walletFixture.js'
import {
  assemble,
  IDENTITY_KEY,
  localStore,
  pinsOf,
  remoteStore,
  unreachableUrl,
  type RemoteStore,
} from './assembly.fixture.js'
import type { AssemblyOptions } from './assemblyOptions.js'
import type { AssembledWallet } from './assembleWallet.js'
import { NO_LOCAL_STORAGE_MESSAGE } from './assembleWallet.js'

// Every exchange with a store is signed and checked on both sides: CPU time a loaded machine
// stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

// Several spies sit on class prototypes and on `console`, which the tests share. Left in place,
// they would carry recorded calls and replaced behaviour into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Returns the spy, so a test can silence the warnings and inspect them too. It has to be installed
 * before the step whose warnings are wanted.
 */
function quietWarnings() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {})
}

/**
 * A function rather than a constant, so that a call to `createAction` gets arguments no earlier
 * call has touched.
 */
const payment = (): CreateActionArgs => ({
  description: 'pay a friend',
  outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'to a friend' }],
})

/** Every store client the assembly asks to become available, and each answer, settled or failed. */
function watchClients(): { clients: StorageClient[]; answers: Promise<unknown>[] } {
  const clients: StorageClient[] = []
  const answers: Promise<unknown>[] = []
  // The real method is taken before the spy replaces it; looking it up on the prototype inside the
  // spy would find the spy again and recurse.
  const own = Object.getOwnPropertyDescriptor(StorageClient.prototype, 'makeAvailable')!.value as (
    this: StorageClient,
  ) => ReturnType<StorageClient['makeAvailable']>
  // A `function`, not an arrow, because the client being connected is only known as `this`.
  vi.spyOn(StorageClient.prototype, 'makeAvailable').mockImplementation(function (this: StorageClient) {
    // A client asked more than once is listed once, at the place of its first call, so the list
    // can be compared with the order of connection.
    if (!clients.includes(this)) clients.push(this)
    const answer = own.call(this)
    // The copy kept for waiting swallows a failure, so `Promise.all(answers)` settles even when a
    // client fails late. The assembly still gets the original promise with its rejection.
    answers.push(answer.catch(() => undefined))
    return answer
  })
  return { clients, answers }
}

const endpoints = (assembled: AssembledWallet) => assembled.remoteClients.map((client) => client.endpointUrl)

describe('the active remote store', () => {
  it('becomes the active store; the Monitor gets BackupSync but not the default tasks', async () => {
    const remote = await remoteStore()
    const assembled = await assemble({ activeRemote: remote.url })
    expect(endpoints(assembled)).toEqual([remote.url])
    expect(assembled.storage.getActiveStore()).toBe(remote.server.storageIdentityKey)
    expect(assembled.getActiveStorage()).toBe(assembled.remoteClients[0])
    // No local store was given here; the only task is the one that syncs the stores.
    expect(assembled.monitor!._tasks.map((t) => t.name)).toEqual(['BackupSync'])
    // The assembly's clients sync in binary JSON.
    expect(assembled.remoteClients[0]!.binaryRequests).toBe(true)
  })

  it('takes over from a local store, which then is a backup; setActiveStorage moves between them', async () => {
    const store = await localStore()
    const remote = await remoteStore()
    const assembled = await assemble({ activeRemote: remote.url }, store)
    const local = store.getSettings().storageIdentityKey
    expect(assembled.storage.getActiveStore()).toBe(remote.server.storageIdentityKey)
    // Making the remote active does not drop the local store: it stays in the manager and changes
    // its role.
    expect(assembled.storage.getBackupStores()).toEqual([local])

    // "local" names the store handed to the assembly; a remote is named by its URL.
    await assembled.setActiveStorage('local')
    expect(assembled.storage.getActiveStore()).toBe(local)
    expect(assembled.storage.isActiveEnabled).toBe(true)
    await assembled.setActiveStorage(remote.url)
    expect(assembled.storage.getActiveStore()).toBe(remote.server.storageIdentityKey)
    // Switching back by URL reuses the client already connected; a second connection would show as
    // a second endpoint.
    expect(endpoints(assembled)).toEqual([remote.url])
  })

  it('refuses setActiveStorage("local") without a local store', async () => {
    const remote = await remoteStore()
    const assembled = await assemble({ activeRemote: remote.url })
    await expect(assembled.setActiveStorage('local')).rejects.toThrow(NO_LOCAL_STORAGE_MESSAGE)
  })

  it('fails the assembly when it cannot be reached, leaving the local store in the manager', async () => {
    const store = await localStore()
    const url = await unreachableUrl()
    // The failed assembly returns nothing, so the spy is the way to its manager: the `this` of the
    // first registration, read from `mock.contexts` below.
    const added = vi.spyOn(WalletStorageManager.prototype, 'addWalletStorageProvider')
    await expect(assemble({ activeRemote: url }, store)).rejects.toThrow('Network error')
    const manager = added.mock.contexts[0] as WalletStorageManager
    expect(manager._stores.map((s) => s.storage)).toEqual([store])
  })
})

describe('backup stores', () => {
  it('skips an unreachable backup with a warning and connects the next one', async () => {
    const warn = quietWarnings()
    const store = await localStore()
    const unreachable = await unreachableUrl()
    const remote = await remoteStore()
    // The unreachable store comes first on purpose: the second is connected only if the first
    // one's failure does not end the round.
    const assembled = await assemble({ backups: [unreachable, remote.url] }, store)

    expect(endpoints(assembled)).toEqual([remote.url])
    expect(assembled.storage.getActiveStore()).toBe(store.getSettings().storageIdentityKey)
    expect(assembled.storage.getBackupStores()).toEqual([remote.server.storageIdentityKey])
    expect(assembled.storage.isActiveEnabled).toBe(true)
    expect(warn).toHaveBeenCalledWith(
      `[wallet-core] backup unreachable, skipped: ${unreachable}`,
      expect.any(Error),
    )
  })

  it('connects a URL once, also when it is named again', async () => {
    const store = await localStore()
    const remote = await remoteStore()
    // The same store is named three times: as the active remote, as a backup, and as a backup with
    // a trailing slash.
    const assembled = await assemble(
      { activeRemote: remote.url, backups: [remote.url, `${remote.url}/`] },
      store,
    )
    expect(endpoints(assembled)).toEqual([remote.url])
  })

  it('syncs the active store to every other store; one failing store does not stop the next', async () => {
    const warn = quietWarnings()
    const store = await localStore()
    const failing = await remoteStore()
    const healthy = await remoteStore()
    const assembled = await assemble({ backups: [failing.url, healthy.url] }, store)
    const writesTo = (remote: RemoteStore) => remote.server.callsTo('processSyncChunk').length
    // Counted after the assembly, since connecting may already have written chunks; only the
    // growth during the task is of interest.
    const before = [writesTo(failing), writesTo(healthy)]

    // A high count keeps the store failing through the whole task, so that a repeated write cannot
    // succeed.
    failing.server.failRpc({ kind: 'status', status: 500 }, { method: 'processSyncChunk', times: 100 })
    // The task reports completion although one store failed. That failure is visible only in the
    // warning checked below.
    expect(await assembled.monitor!.runTask('BackupSync')).toBe('sync complete')

    // The failing store was really written to, not passed over.
    expect(writesTo(failing)).toBeGreaterThan(before[0]!)
    expect(writesTo(healthy)).toBeGreaterThan(before[1]!)
    expect(warn).toHaveBeenCalledWith(
      `[wallet-core] backup sync failed for ${failing.url}:`,
      expect.any(Error),
    )
    expect(warn).not.toHaveBeenCalledWith(
      `[wallet-core] backup sync failed for ${healthy.url}:`,
      expect.anything(),
    )
  })

  it('does not write the active store to itself', async () => {
    const store = await localStore()
    const remote = await remoteStore()
    const assembled = await assemble({ activeRemote: remote.url }, store)
    const before = remote.server.callsTo('processSyncChunk').length
    const toLocal = vi.spyOn(store, 'processSyncChunk')
    expect(await assembled.monitor!.runTask('BackupSync')).toBe('sync complete')
    expect(remote.server.callsTo('processSyncChunk')).toHaveLength(before)
    // The task did sync, towards the local backup. Without this check, an unchanged count on the
    // remote could also mean that nothing ran.
    expect(toLocal).toHaveBeenCalled()
  })

  it('asks a full backup store to settle its account', async () => {
    const store = await localStore()
    const remote = await remoteStore()
    const assembled = await assemble({ backups: [remote.url] }, store)
    // Installed after the assembly, so warnings of the connection are not among those checked.
    const warn = quietWarnings()
    const syncs: Promise<unknown>[] = []
    // Bound before the spy takes its place on the same object; calling through `assembled.storage`
    // inside the spy would loop.
    const own = assembled.storage.syncToWriter.bind(assembled.storage)
    // Keeps the promise of each sync, because the sync that follows the payment is not the one
    // whose failure the task reports.
    vi.spyOn(assembled.storage, 'syncToWriter').mockImplementation((...args) => {
      const sync = own(...args)
      syncs.push(sync)
      return sync
    })
    // 507 is HTTP's "Insufficient Storage". The retry that `connectRemote` wraps around the
    // sync-chunk writes treats it as a matter of payment, which a plain 500 is not.
    remote.server.failRpc({ kind: 'status', status: 507 }, { method: 'processSyncChunk' })

    await assembled.monitor!.runTask('BackupSync')
    expect(warn).toHaveBeenCalledWith(
      `[wallet-core] backup sync failed for ${remote.url}:`,
      expect.any(Error),
    )
    // Paid for by the wallet's identity, the store is then written again in full.
    await vi.waitFor(() => expect(syncs).toHaveLength(2))
    // Waits for the second sync to end and fails the test if it was rejected.
    await syncs[1]
    expect(remote.account.paymentRequests.map((r) => r.identityKey)).toEqual([IDENTITY_KEY])
  })
})

describe('a connection that times out', () => {
  it('skips a backup that answers late, and the late answer never brings it into the manager', async () => {
    const warn = quietWarnings()
    const store = await localStore()
    const slow = await remoteStore()
    // The answer takes 400 ms against a time-out of 50 ms, so the assembly has moved on long
    // before it arrives.
    slow.server.failRpc({ kind: 'delay', ms: 400 }, { method: 'makeAvailable' })
    const { answers } = watchClients()
    const assembled = await assemble({ backups: [slow.url], connectionTimeout: 50 }, store)

    expect(warn).toHaveBeenCalledWith(
      `[wallet-core] backup unreachable, skipped: ${slow.url}`,
      expect.any(Error),
    )
    expect((warn.mock.calls[0]![1] as Error).message).toBe(`Remote storage connection timeout: ${slow.url}`)
    // Waits until the late answer is really in; checking earlier would prove nothing about what it
    // sets off.
    await Promise.all(answers)
    // Leaves time for a registration that the late answer might have started to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(slow.server.callsTo('makeAvailable')).toHaveLength(1)
    // `findOrInsertUser` is the call that registering a store makes, so zero calls means the
    // registration never began. The single `makeAvailable` above shows that the store was reached
    // and not asked again.
    expect(slow.server.callsTo('findOrInsertUser')).toHaveLength(0)
    expect(assembled.storage._stores.map((s) => s.storage)).toEqual([store])
    expect(assembled.remoteClients).toEqual([])
  })

  // The same delay in the active role: there is no store to fall back on, so the time-out reaches
  // the caller.
  it('fails the assembly for the active remote, with the URL', async () => {
    const slow = await remoteStore()
    slow.server.failRpc({ kind: 'delay', ms: 400 }, { method: 'makeAvailable' })
    await expect(assemble({ activeRemote: slow.url, connectionTimeout: 50 })).rejects.toThrow(
      `Remote storage connection timeout: ${slow.url}`,
    )
  })
})

describe('pinned remote identities', () => {
  it('hands the account pins to every client the assembly builds, and enrols none of them', async () => {
    const store = await localStore()
    const [active, backup, added, switched] = await Promise.all([
      remoteStore(),
      remoteStore(),
      remoteStore(),
      remoteStore(),
    ])
    const remoteIdentities = Object.fromEntries(
      [active, backup, added, switched].map((r) => [r.url, pinsOf(r)]),
    )
    const enrolled = vi.fn()
    // Set up before the assembly, so that the clients built during it are caught as well as the
    // later ones.
    const { clients: built } = watchClients()

    // The four stores reach the assembly by four routes: as active remote, as backup, through
    // `addRemote`, and through `setActiveStorage` with a URL not connected before. Each route must
    // look up the pins.
    const assembled = await assemble(
      { activeRemote: active.url, backups: [backup.url], remoteIdentities, onRemoteEnrolled: enrolled },
      store,
    )
    await assembled.addRemote(added.url)
    await assembled.setActiveStorage(switched.url)

    expect(endpoints(assembled)).toEqual([active.url, backup.url, added.url, switched.url])
    expect(built.map((client) => client.expectedStorageIdentityKey)).toEqual(
      [active, backup, added, switched].map((r) => r.server.storageIdentityKey),
    )
    // Compares the key that authenticated the replies, not just the pin the client was given.
    expect(built.map((client) => client.authenticatedServerIdentityKey)).toEqual(
      [active, backup, added, switched].map((r) => r.server.serverIdentityKey),
    )
    // The hook is meant for stores without pins; a call here would mean that a pin was not found
    // under its URL.
    expect(enrolled).not.toHaveBeenCalled()
    expect(assembled.storage.getActiveStore()).toBe(switched.server.storageIdentityKey)
  })

  it('enrols each store connected without pins once, with what it showed, and holds it to that afterwards', async () => {
    const store = await localStore()
    const active = await remoteStore()
    const backup = await remoteStore()
    const enrolled = vi.fn()
    const assembled = await assemble(
      { activeRemote: active.url, backups: [backup.url], onRemoteEnrolled: enrolled },
      store,
    )
    // The backup is already connected and enrolled, so naming it again must not call the hook a
    // second time.
    await assembled.addRemote(backup.url)

    // The active remote is connected before the backups, and the hook receives its enrolments in
    // that order.
    expect(enrolled.mock.calls).toEqual([
      [{ url: active.url, ...pinsOf(active) }],
      [{ url: backup.url, ...pinsOf(backup) }],
    ])
    // The store the account enrolled answers under another key now: the wallet does not follow it.
    quietWarnings()
    // The store keeps its URL but signs with a new key from here on, so the next call must fail in
    // the client.
    active.server.replaceServerKey()
    await expect(assembled.storage.getActive().findOrInsertUser(IDENTITY_KEY)).rejects.toThrow(
      'Wallet storage authenticated server identity changed.',
    )
  })

  it('does not use a store whose enrolment could not be recorded', async () => {
    const remote = await remoteStore()
    const enrolled = vi.fn(async () => {
      throw new Error('storage area is full')
    })
    await expect(assemble({ activeRemote: remote.url, onRemoteEnrolled: enrolled })).rejects.toThrow(
      'storage area is full',
    )
    // The hook is awaited before the store is registered with the manager, so its failure comes
    // early enough that no user row is asked for.
    expect(remote.server.callsTo('findOrInsertUser')).toHaveLength(0)
  })

  // A function of the running store, since its URL and its true identities are only known once it
  // is up. It returns pins that are wrong in one respect.
  type Fault = (remote: RemoteStore) => AssemblyOptions['remoteIdentities']
  // Shared by the three tests below, which meet the same faults in the active, backup and added
  // roles; a row added here runs in all three.
  const faults: [string, Fault, string][] = [
    [
      'another server key',
      (r) => ({
        [r.url]: { ...pinsOf(r), serverIdentityKey: PrivateKey.fromRandom().toPublicKey().toString() },
      }),
      'Wallet storage authenticated server identity changed.',
    ],
    [
      'another storage identity',
      (r) => ({ [r.url]: { ...pinsOf(r), storageIdentityKey: `03${'ab'.repeat(32)}` } }),
      'Wallet storage settings identity does not match the configured storage identity.',
    ],
    [
      'the pinned key claimed by replies another key signed',
      (r) => {
        // The replies name the pinned key but are signed with the server's own. Comparing names
        // alone would pass, so the claimed identity must also match the one that authenticated the
        // reply.
        const pinned = PrivateKey.fromRandom().toPublicKey().toString()
        r.server.claimIdentity = pinned
        return { [r.url]: { ...pinsOf(r), serverIdentityKey: pinned } }
      },
      'names an identity that did not authenticate it',
    ],
  ]

  it.each(faults)('fails the assembly for an active remote showing %s', async (_name, fault, message) => {
    const remote = await remoteStore()
    const enrolled = vi.fn()
    const options = { activeRemote: remote.url, remoteIdentities: fault(remote), onRemoteEnrolled: enrolled }
    await expect(assemble(options, await localStore())).rejects.toThrow(message)
    // A store that fails its pins is not offered for enrolment either; otherwise the wrong
    // identity could be recorded as the new pin.
    expect(enrolled).not.toHaveBeenCalled()
  })

  it.each(faults)('skips a backup showing %s, with the warning', async (_name, fault, message) => {
    const warn = quietWarnings()
    const remote = await remoteStore()
    const assembled = await assemble(
      { backups: [remote.url], remoteIdentities: fault(remote) },
      await localStore(),
    )
    expect(assembled.remoteClients).toEqual([])
    // The one store left is the local one.
    expect(assembled.storage._stores).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith(
      `[wallet-core] backup unreachable, skipped: ${remote.url}`,
      expect.any(Error),
    )
    // The cause is passed on as the second argument of the warning, so a pin failure can be told
    // from a store that is merely down.
    expect((warn.mock.calls[0]![1] as Error).message).toContain(message)
  })

  it.each(faults)('fails addRemote of a store showing %s', async (_name, fault, message) => {
    const remote = await remoteStore()
    // The pins are given at assembly, when the store is not yet connected, and are applied when
    // `addRemote` later names its URL.
    const assembled = await assemble({ remoteIdentities: fault(remote) }, await localStore())
    await expect(assembled.addRemote(remote.url)).rejects.toThrow(message)
    expect(assembled.remoteClients).toEqual([])
    expect(assembled.storage._stores).toHaveLength(1)
  })
})

describe('addRemote', () => {
  it('connects a new store and brings it into step with the active store', async () => {
    const store = await localStore()
    const remote = await remoteStore()
    const assembled = await assemble({}, store)
    await assembled.addRemote(remote.url)
    expect(endpoints(assembled)).toEqual([remote.url])
    expect(assembled.storage.getActiveStore()).toBe(store.getSettings().storageIdentityKey)
    expect(assembled.storage.getBackupStores()).toEqual([remote.server.storageIdentityKey])
    expect(assembled.storage.isActiveEnabled).toBe(true)
  })

  it('leaves a URL already connected alone, without asking the storage manager', async () => {
    const remote = await remoteStore()
    const assembled = await assemble({ backups: [remote.url] }, await localStore())
    // The spies come after the assembly, so its own registration of the backup is not counted.
    const add = vi.spyOn(assembled.storage, 'addWalletStorageProvider')
    const setActive = vi.spyOn(assembled.storage, 'setActive')
    // Two calls at once with two spellings of the URL: neither may register the store again or
    // change which store is active.
    await Promise.all([assembled.addRemote(remote.url), assembled.addRemote(`${remote.url}/`)])
    expect(add).not.toHaveBeenCalled()
    expect(setActive).not.toHaveBeenCalled()
    expect(endpoints(assembled)).toEqual([remote.url])
  })
})

describe('storage payment of the active remote store', () => {
  // Only `createAction` is refused, so connecting and reading the payment status still work. The
  // tests call this after the assembly.
  function storeIsFull(remote: RemoteStore): void {
    remote.server.failRpc({ kind: 'status', status: 507 }, { method: 'createAction' })
  }

  it('pays nothing without a consent hook, after reading the status of the active store', async () => {
    const remote = await remoteStore()
    const assembled = await assemble({ activeRemote: remote.url })
    storeIsFull(remote)
    const failure = await rejection<StoragePaymentError>(assembled.wallet.createAction(payment()))
    expect(failure).toBeInstanceOf(StoragePaymentError)
    expect(failure.message).toBe(NO_CONSENT_HOOK_MESSAGE)
    // The status is read once even though nobody can consent; the refusal comes after it, and
    // `createAction` is not tried a second time.
    expect(remote.account.statusRequests).toHaveLength(1)
    expect(remote.account.paymentRequests).toHaveLength(0)
    expect(remote.server.callsTo('createAction')).toHaveLength(1)
  })

  it('holds the caps of the options whatever the hook says', async () => {
    const remote = await remoteStore()
    const hook = vi.fn(async () => true)
    const assembled = await assemble({
      activeRemote: remote.url,
      onStoragePaymentRequired: hook,
      maxSatsPerPayment: 299,
    })
    storeIsFull(remote)
    const failure = await rejection<StoragePaymentError>(assembled.wallet.createAction(payment()))
    expect(failure.message).toContain('over the cap of 299 sats per payment')
    // The hook would agree to any payment, but the cap is checked before it is asked, so consent
    // cannot lift the limit.
    expect(hook).not.toHaveBeenCalled()
    expect(remote.server.callsTo('createAction')).toHaveLength(1)
  })
})
