/*
 * Brings up whole wallet runtimes on a test rig and checks the options and stores they open with,
 * when hooks and syncs run, which status messages go out and what the timers do until close. The
 * first argument of rig.open carries the runtime's hooks, the second replaces dependencies such as
 * openDeviceWallet or runAddressSync. Several cases pass a deferred promise as startSyncsAfter,
 * which holds every sync back until the case has its stubs or its fake clock in place. Console
 * spies and stubbed globals are shared by the whole run, so a case that sets them must restore
 * them.
 */
import { ActionBatchCoordinator } from '../../engine/actions/batch/ActionBatchCoordinator.js'
import { BATCH_JOURNAL_DATABASE } from '../../engine/actions/batch/batchJournal.js'
import { Transaction, type CreateActionResult } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { Monitor } from '../../engine/services/monitor/Monitor.js'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import { encryptWithPassKey, KeysDidNotOpenError } from '../../keys/accountKeys.js'
import type { DeviceWalletOptions } from '../../onesat/services/assembly/assemblyOptions.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { recordRequests } from '../../test/permissionsFixture.js'
import { rejection } from '../../test/rejection.js'
import {
  backupOfThisDevice,
  deferred,
  deletable,
  remoteStore,
  runtimeRig,
  seedPayment,
  statusEvents,
} from '../../test/runtimeFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { PULL_STALE_MS, SHORT_DELAY_MS } from '../sync/constants.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { PermissionGrantStore, grantDatabaseName } from '../permissions/PermissionGrantStore.js'
import { PermissionsManager } from '../permissions/PermissionsManager.js'
import {
  FIRST_DEVICE_SYNC_MS,
  HELD_TOKEN_FIRST_MS,
  HELD_TOKEN_RECHECK_MS,
  heldTokenRecheckKey,
  lastSyncStatusKey,
  NO_IDENTITY_KEY,
  NO_SEALED_KEYS,
  PERIODIC_MS,
  STORAGE_402_NOT_REFUSED,
  SYNC_STATUS_ACTION,
  WALLET_LOCKED,
} from './constants.js'
import { hostRuntimeMessage, NO_RUNTIME_MESSAGES } from './host.js'
import { deviceStoreOf } from './pullContext.js'
import { initWallet } from './initWallet.js'
import { deviceStorageIdentityKey } from './openAccountStorage.js'

// Cases here work with databases and loopback stores, so they get 30 seconds each.
vi.setConfig({ testTimeout: 30_000 })

/**
 * Keeps the options object itself and then opens the real device wallet. A case can therefore
 * inspect the options and later call the callbacks in them, as the timer case does with
 * onTransactionBroadcasted.
 */
function recordingOpen(seen: DeviceWalletOptions[]) {
  return async (options: DeviceWalletOptions) => {
    seen.push(options)
    return await openDeviceWallet(options)
  }
}

describe('initWallet', () => {
  it('opens the account on the real device store and puts the permissions manager around the base wallet', async () => {
    const rig = await runtimeRig({
      editAccount: (account) => ((account.settings as Record<string, unknown>).customFeeRate = 50),
    })
    const keys = rig.wallet.keys[0]!
    const seen: DeviceWalletOptions[] = []
    // Spied on the prototype because the monitor is made inside the bring-up, where the case has
    // no instance to reach. The spy still calls the real stopTasks.
    const stopped = vi.spyOn(Monitor.prototype, 'stopTasks')
    const runtime = await rig.open({}, { openDeviceWallet: recordingOpen(seen) })

    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({
      privateKey: keys.identityWif,
      chain: 'main',
      feeModel: { model: 'sat/kb', value: 50 },
      backups: [],
      storageIdentityKey: deviceStorageIdentityKey(keys.identityPubKey, 'device-1'),
      account: keys.identityAddress,
      skipInitialMonitor: true,
      servicesBaseUrl: rig.stack.url,
    })
    expect(seen[0]!.activeRemote).toBeUndefined()
    expect(seen[0]!.taskStateStore).toBeDefined()
    // Without device sync's consent every storage payment is refused.
    expect(await seen[0]!.onStoragePaymentRequired!({} as never)).toBe(false)
    expect(stopped).toHaveBeenCalled()

    const device = runtime.storage.getActive() as IndexedDbStorage
    expect(device).toBeInstanceOf(IndexedDbStorage)
    expect(device.getSettings()).toMatchObject({
      storageName: 'nimbra-device',
      storageIdentityKey: deviceStorageIdentityKey(keys.identityPubKey, 'device-1'),
    })
    expect(runtime.wallet).toBeInstanceOf(PermissionsManager)
    // Compared by identity: the permissions manager must wrap the very base wallet the runtime
    // hands out, or the two would keep separate state.
    expect(runtime.wallet.underlying).toBe(runtime.baseWallet)
    expect(runtime.wallet.adminOriginator).toBe(ADMIN_ORIGINATOR)
    expect(runtime.identityKey).toBe(keys.identityPubKey)
    expect((await runtime.baseWallet.getPublicKey({ identityKey: true })).publicKey).toBe(keys.identityPubKey)
    expect(runtime.permissionStore).toBeInstanceOf(PermissionGrantStore)
    expect(runtime.permissionStore.name).toBe(grantDatabaseName({ scope: keys.identityAddress }))
    expect(runtime.syncContext.services.baseUrl).toBe(rig.stack.url)
    // Any request the rig recorded during the bring-up must have gone to the loopback host; a call
    // to a public service would show up here.
    expect(rig.fetched.every((url) => new URL(url).hostname === '127.0.0.1')).toBe(true)
    stopped.mockRestore()
  })

  it("gives the base wallet's action batches the device's batch journal, so a staged payment outlives the worker", async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    expect(runtime.baseWallet.actionBatch).toBeInstanceOf(ActionBatchCoordinator)
    const journal = runtime.baseWallet.batchJournal
    expect(journal).toBeDefined()
    // The journal is the device's IndexedDB database, which a stopped worker leaves behind.
    const scope = `${runtime.identityKey}|${runtime.storage.getActiveStore()}`
    // The scope joins the identity key and the active store, so batches of another account or
    // another active store are not listed. A new account has none.
    expect(await journal?.list(scope)).toEqual([])
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names).toContain(BATCH_JOURNAL_DATABASE)
  })

  it('opens over the device store alone, then reaches the active remote and the backups of the account, each backup once', async () => {
    // Two stores, but four mentions in the configuration: the active one is also listed among the
    // remotes, and the backup is listed twice.
    const [active, backup] = [await remoteStore(), await remoteStore()]
    const rig = await runtimeRig({
      storageConfig: {
        activeRemote: active.endpoint,
        remotes: [active.endpoint, backup.endpoint, backup.endpoint],
      },
    })
    const seen: DeviceWalletOptions[] = []
    const runtime = await rig.open({}, { openDeviceWallet: recordingOpen(seen) })
    // Nothing of the network on the way to the record: the remotes come after it.
    expect(seen[0]).toMatchObject({ backups: [], keepActiveChoice: true })
    expect(seen[0]!.activeRemote).toBeUndefined()
    // By the time rig.open resolves the remote has been reached, so nothing is awaited any more
    // and the active store below is already the remote client.
    expect(runtime.awaitingRemote?.()).toBeUndefined()
    expect(runtime.storage.getActive()).toBeInstanceOf(StorageClient)
    expect(runtime.storage.getBackupStores()).toEqual(
      expect.arrayContaining([backup.storageIdentityKey, expect.any(String)]),
    )
    // The device store is not active: the repair of missing txids leaves it alone.
    expect(await runtime.repairNullTxids()).toEqual({ txidFilled: 0, setAside: 0, aborted: 0, skipped: 0 })
  })

  it.each([
    ['passes proofs on to the hook as one event', true],
    ['asks the device wallet for no proof notice without a hook', false],
  ])('%s', async (_name, withHook) => {
    const rig = await runtimeRig()
    // Returns a value so the case can see that the hook's answer travels back through the notice.
    const proven = vi.fn(() => 'noted')
    const seen: DeviceWalletOptions[] = []
    await rig.open(withHook ? { onTransactionProven: proven } : {}, { openDeviceWallet: recordingOpen(seen) })
    const notice = seen[0]!.onTransactionProven
    if (withHook) {
      // The notice takes the txid and the height as two arguments; the hook gets them as one
      // object.
      expect(notice!('ab'.repeat(32), 812_345)).toBe('noted')
      expect(proven).toHaveBeenCalledExactlyOnceWith({ txid: 'ab'.repeat(32), blockHeight: 812_345 })
    } else expect(notice).toBeUndefined()
  })

  it('adds a remote store to the open wallet as a backup, and a store that does not answer fails to the caller', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backup = await remoteStore()
    const rig = await runtimeRig()
    const runtime = await rig.open()
    // Taken before the change so the later checks can show that the new key is appended at the end
    // and the rest of the list stays as it was.
    const before = runtime.storage.getBackupStores()
    expect(before).not.toContain(backup.storageIdentityKey)

    await runtime.addRemote(backup.endpoint)
    expect(runtime.storage.getBackupStores()).toEqual([...before, backup.storageIdentityKey])
    expect(runtime.storage.getActive()).toBeInstanceOf(IndexedDbStorage)

    // A store that was up and then closed gives a well-formed endpoint at which nothing answers.
    const gone = await remoteStore()
    await gone.close()
    await expect(runtime.addRemote(gone.endpoint)).rejects.toThrow()
    // The failed attempt leaves no trace: the list still ends with the backup added before it.
    expect(runtime.storage.getBackupStores()).toEqual([...before, backup.storageIdentityKey])
    vi.restoreAllMocks()
  })

  it.each([
    ['a locked wallet', { locked: true }, WALLET_LOCKED],
    [
      'an account without keys',
      { editAccount: (a: Record<string, unknown>) => delete a.encryptedKeys },
      NO_SEALED_KEYS,
    ],
  ])('refuses %s before any store is opened', async (_name, options, message) => {
    const rig = await runtimeRig(options)
    // Wraps the real function, so a bring-up that got this far would go on as usual and the call
    // would be counted.
    const open = vi.fn(openDeviceWallet)
    await expect(initWallet(rig.service, {}, rig.deps({ openDeviceWallet: open }))).rejects.toThrow(message)
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    [
      'keys without an identity key',
      async (keys: Record<string, unknown>, passKey: string) =>
        await encryptWithPassKey(JSON.stringify({ ...keys, identityWif: undefined }), passKey),
      NO_IDENTITY_KEY,
    ],
    [
      'keys sealed under another pass key',
      async (keys: Record<string, unknown>) =>
        await encryptWithPassKey(JSON.stringify(keys), 'ab'.repeat(32)),
      new KeysDidNotOpenError().message,
    ],
  ])('refuses %s', async (_name, seal, message) => {
    const rig = await runtimeRig()
    // The rig starts with good keys and the stored account record is changed afterwards, so
    // initWallet reads the bad seal as it would read any stored account.
    const { accounts } = (await rig.wallet.areas.local.get('accounts')) as {
      accounts: Record<string, Record<string, unknown>>
    }
    // The seal gets a copy, which leaves the rig's own keys intact for the check at the end. In
    // the first row JSON.stringify drops a property whose value is undefined, so the sealed text
    // holds no identityWif at all.
    accounts[rig.wallet.selected]!.encryptedKeys = await seal({ ...rig.wallet.keys[0]! }, rig.wallet.passKey)
    await rig.wallet.areas.local.set({ accounts })
    const open = vi.fn(openDeviceWallet)
    // The error is kept because its message and stack are searched for the key below. They are
    // picked out by name there, since JSON.stringify of an Error leaves both out.
    const failure = await rejection<Error>(initWallet(rig.service, {}, rig.deps({ openDeviceWallet: open })))
    expect(failure.message).toBe(message)
    expect(open).not.toHaveBeenCalled()
    // No key material in the failure.
    expect(JSON.stringify({ m: failure.message, s: failure.stack })).not.toContain(
      rig.wallet.keys[0]!.identityWif,
    )
  })

  it('closes the device wallet again when the bring-up fails after it opened', async () => {
    const rig = await runtimeRig()
    // One error object, later compared by identity: the caller must get the failure itself, not a
    // wrapper or an error from the clean-up.
    const failure = new Error('status sources are full')
    await expect(
      rig.open(
        {},
        {
          deviceSync: {
            // This step comes after the device wallet has opened, so throwing here leaves an open
            // wallet that the bring-up has to close by itself.
            registerStatusSource: () => {
              throw failure
            },
          },
        },
      ),
    ).rejects.toBe(failure)
    // IndexedDB holds up a delete while a connection to the database is open, so a successful
    // delete shows that the wallet let go of it.
    expect(await deletable(`nimbra-wallet-main-${rig.wallet.keys[0]!.identityAddress}`)).toBe(true)
  })

  it('logs once that the storage hosts may still ask for payments when nothing refuses them', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    // Answering false means that no refusal of storage payments was installed, which is what the
    // warning reports.
    await rig.open({}, { deviceSync: { refuseStorageRequestPayments: () => false } })
    // Filtered by the first argument, since other warnings may be logged during a bring-up;
    // exactly one must be this line.
    expect(warned.mock.calls.filter((c) => c[0] === STORAGE_402_NOT_REFUSED)).toHaveLength(1)
    // Empties the recorded calls but keeps the silent implementation, so the second bring-up is
    // counted from zero.
    warned.mockClear()
    // The shipped refusal installs, so the line is gone.
    await rig.open()
    expect(warned.mock.calls.filter((c) => c[0] === STORAGE_402_NOT_REFUSED)).toHaveLength(0)
    warned.mockRestore()
  })
})

describe('a site’s unsigned actions of an earlier run', () => {
  it('are released at the next bring-up, their coins spendable again without any site call, and the wallet’s own stays', async () => {
    const rig = await runtimeRig()
    const first = await rig.open()
    // Two coins of 20,000, so the site's payment of 1,000 and the wallet's own of 1,100 can each
    // reserve one.
    await fundRuntime(first, rig.stack, rig.wallet.keys[0]!.identityWif, [20_000, 20_000])
    // Answers each permission request at once, for that request alone; otherwise the site's
    // createAction would wait for a user.
    recordRequests(first.wallet, (request) =>
      first.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
    )
    // With signAndProcess false the action stops before signing: the answer carries a signable
    // transaction with its reference, and the chosen inputs stay reserved.
    const pay = (satoshis: number) => ({
      description: 'pay later',
      outputs: [{ lockingScript: payeeScript(), satoshis, outputDescription: 'the payee' }],
      labels: ['tickets for the concert'],
      options: { signAndProcess: false },
    })
    // The same kind of payment by two routes: through the permissions manager under a site's name,
    // and straight on the base wallet under the admin name. That difference decides which one the
    // next bring-up releases.
    const site = await first.wallet.createAction(pay(1_000), 'shop.example')
    const own = await first.baseWallet.createAction(pay(1_100), ADMIN_ORIGINATOR)
    // Closed with both actions still unsigned. The second runtime opens on the same rig and finds
    // them in the device store.
    await first.close()

    const second = await rig.open()
    // Looks the action up by its reference in the second runtime's store, so the status read is
    // the one after the new bring-up.
    const statusOf = async (created: CreateActionResult) => {
      const reference = created.signableTransaction!.reference
      const { userId } = await second.storage.getAuth()
      const [row] = await (second.storage.getActive() as IndexedDbStorage).findTransactions({
        partial: { userId, reference },
      })
      return row?.status
    }
    // Lists the coins an action took as txid.index, the form listOutputs uses for an outpoint, so
    // the two can be compared directly.
    const reservedBy = (created: CreateActionResult) =>
      Transaction.fromAtomicBEEF(created.signableTransaction!.tx).inputs.map(
        (input) => `${input.sourceTXID}.${input.sourceOutputIndex}`,
      )
    const { outputs } = await second.baseWallet.listOutputs({ basket: 'default' })
    const spendable = outputs.filter((o) => o.spendable).map((o) => o.outpoint)
    expect(await statusOf(site)).toBe('failed')
    expect(spendable).toEqual(expect.arrayContaining(reservedBy(site)))
    expect(await statusOf(own)).toBe('unsigned')
    expect(spendable).not.toEqual(expect.arrayContaining(reservedBy(own)))
    // The new run also remembers the reference as released, apart from the failed status in the
    // store.
    expect(second.wallet.wasReleased(site.signableTransaction!.reference)).toBe(true)
  })
})

describe('hooks and the sync gate', () => {
  it('runs beforeSync before any sync, holds syncs until startSyncsAfter resolves, and runs afterSync once after the first address sync that did not throw', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const order: string[] = []
    const gate = deferred()
    let runs = 0
    const derivation = { address: '1Receive', index: 0, derivationPrefix: 'p', derivationSuffix: 's' }
    const runtime = await rig.open(
      {
        // Runs while rig.open is still pending, so it has to use the storage it is handed: reading
        // runtime here would throw, because the constant has no value yet.
        beforeSync: async ({ storage }) => {
          expect(storage.isAvailable()).toBe(true)
          order.push('beforeSync')
        },
        startSyncsAfter: () => gate.promise,
        // May read runtime, unlike beforeSync: no sync starts before the gate resolves, and the
        // case resolves it after rig.open has returned.
        afterSync: ({ storage }) => {
          expect(storage).toBe(runtime.storage)
          order.push('afterSync')
        },
      },
      {
        runAddressSync: async ({ addressCount, onProgress }) => {
          // Counted and noted before the throw, so a failed run takes a number too: the first is
          // "sync 1" and the next "sync 2".
          order.push(`sync ${++runs}`)
          if (runs === 1) throw new Error('indexer down')
          onProgress({ done: 2, failed: 0, part: 'scan', total: 5, message: 'Finding coins…' })
          return { processed: 2, failed: 0, addresses: [derivation], addressCount }
        },
      },
    )
    expect(order).toEqual(['beforeSync'])
    // A resync asked before the gate opens waits too; so does a device sync.
    const early = runtime.resyncAddresses()
    let synced = false
    void runtime.syncDevices().then(() => (synced = true))
    // A short real wait gives a sync that ignored the gate time to show itself before the order is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(order).toEqual(['beforeSync'])
    expect(synced).toBe(false)

    gate.resolve()
    // The early resync is the first run and fails; the bring-up's own run follows it.
    expect(await early).toBeUndefined()
    await vi.waitFor(() => expect(order).toEqual(['beforeSync', 'sync 1', 'sync 2', 'afterSync']))
    await vi.waitFor(() => expect(synced).toBe(true))

    // A later successful run does not run afterSync again.
    await runtime.resyncAddresses({ quiet: true })
    // Only "sync 3" is new: the quiet run succeeds as well, but afterSync has had its one call.
    expect(order).toEqual(['beforeSync', 'sync 1', 'sync 2', 'afterSync', 'sync 3'])
    // The address list and the derivations come from the result of a successful run; the failed
    // first run supplied none.
    expect(runtime.syncContext.addressManager.getAddresses()).toEqual(['1Receive'])
    expect(runtime.syncContext.addressManager.getDerivation('1Receive')).toEqual({
      derivationPrefix: 'p',
      derivationSuffix: 's',
    })

    // The quiet run sends no start and no progress.
    await vi.waitFor(() =>
      expect(statusEvents(rig.messages).map((e) => e.status)).toEqual([
        'start',
        'error',
        'start',
        'progress',
        'complete',
        'complete',
      ]),
    )
    // Three runs give six events: start and error from the first, start, progress and complete
    // from the second, and a lone complete from the quiet third.
    const events = statusEvents(rig.messages)
    // The case names no address count, so 20 is what the runtime uses by itself.
    expect(events[0]).toEqual({ status: 'start', addressCount: 20 })
    expect(events[1]).toMatchObject({ message: 'indexer down' })
    expect(String(events[1]!.detail)).toMatch(/^address sync: Error: indexer down/)
    // The pending count is worked out from the report: 5 in total, 2 done and 0 failed leave 3.
    expect(events[3]).toEqual({
      status: 'progress',
      pending: 3,
      done: 2,
      failed: 0,
      part: 'scan',
      total: 5,
      message: 'Finding coins…',
    })
    vi.restoreAllMocks()
  })

  it("runs afterSync after a later resync when the bring-up's own address sync failed, and only once", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const afterSync = vi.fn()
    let runs = 0
    const runtime = await rig.open(
      { afterSync },
      {
        runAddressSync: async () => {
          // The first run fails and the second returns processed 2, so the result also tells which
          // run a caller was given.
          if (++runs === 1) throw new Error('indexer down')
          return { processed: runs, failed: 0 }
        },
      },
    )
    // The bring-up's run fails: no afterSync for it.
    await vi.waitFor(() =>
      expect(statusEvents(rig.messages).map((e) => e.status)).toEqual(['start', 'error']),
    )
    // Checked after the error event has been seen, so the first run is known to be over. Without
    // that wait the check could pass merely because nothing had run yet.
    expect(afterSync).not.toHaveBeenCalled()

    expect(await runtime.resyncAddresses()).toMatchObject({ processed: 2 })
    // The call is owed until some address sync succeeds, whoever asked for it; here a resync pays
    // it.
    expect(afterSync).toHaveBeenCalledTimes(1)
    expect(afterSync).toHaveBeenCalledWith({ storage: runtime.storage, identityKey: runtime.identityKey })

    expect(await runtime.resyncAddresses({ quiet: true })).toMatchObject({ processed: 3 })
    expect(afterSync).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })

  it('goes on when a hook fails, and logs it under the bring-up tag', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open(
      {
        // Two hooks reject and afterSync throws at once, so both ways of failing are covered.
        beforeSync: () => Promise.reject(new Error('import failed')),
        startSyncsAfter: () => Promise.reject(new Error('gate broke')),
        afterSync: () => {
          throw new Error('review failed')
        },
      },
      { runAddressSync: async () => ({ processed: 0, failed: 0 }) },
    )
    // A gate that rejects counts as open: were it to hold the syncs for good, this call would
    // never answer.
    expect(await runtime.resyncAddresses()).toMatchObject({ processed: 0 })
    // Only the first argument of each warning is compared, in any order, so further warnings don't
    // disturb the check.
    const lines = warned.mock.calls.map((c) => String(c[0]))
    expect(lines).toEqual(
      expect.arrayContaining([
        '[initWallet] beforeSync failed:',
        '[initWallet] startSyncsAfter failed:',
        '[initWallet] afterSync failed:',
      ]),
    )
    vi.restoreAllMocks()
  })
})

describe("the host's runtime messages (no sendRuntimeMessage given)", () => {
  // Answers undefined rather than a promise, so the sender must not rely on getting a promise
  // back.
  const listening = () => undefined
  it.each<[string, ((message: unknown) => unknown) | undefined]>([
    ['sends status to pages through the host', listening],
    ['goes on on a host without runtime messages', undefined],
    [
      'goes on when no page listens (the send rejects)',
      async () => {
        throw new Error('Could not establish connection. Receiving end does not exist.')
      },
    ],
    [
      'goes on when the send throws at once',
      () => {
        throw new Error('Extension context invalidated.')
      },
    ],
  ])('%s', async (_name, sendMessage) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    // Holds the first sync until the host is stubbed; otherwise its start event would be sent
    // before the spy could hear it.
    const gate = deferred()
    // Stays undefined in the row without a sender, which makes the stubbed host an empty object
    // with no runtime in it.
    const send = sendMessage === undefined ? undefined : vi.fn(sendMessage)
    const runtime = await rig.open(
      { startSyncsAfter: () => gate.promise },
      { sendRuntimeMessage: undefined, runAddressSync: async () => ({ processed: 1, failed: 0 }) },
    )
    // Installed after the bring-up: the host is looked up when a message is sent.
    vi.stubGlobal('chrome', send === undefined ? {} : { runtime: { sendMessage: send } })
    try {
      gate.resolve()
      // Whether or not a page heard them, outcomes are stored for pages that open later.
      const key = lastSyncStatusKey(runtime.identityAddress)
      const stored = async () => (await rig.wallet.areas.local.get(key))[key]
      await vi.waitFor(async () => expect(await stored()).toMatchObject({ status: 'complete' }))
      // Must resolve in all four rows, also when the send rejects or throws: an unheard status is
      // no failure for the one who reports it.
      await expect(runtime.emitSyncStatus({ status: 'arriving', satoshis: 1200 })).resolves.toBeUndefined()
      // The newest status replaces the stored one, so the complete seen a moment ago is gone.
      expect(await stored()).toMatchObject({ status: 'arriving', satoshis: 1200 })
      // The rig's own message recorder was switched off by passing undefined, so an entry here
      // would mean the host route was bypassed.
      expect(rig.messages).toEqual([])
      if (send !== undefined) {
        const sent = send.mock.calls.map(([m]) => m as { action: string; data: { status: string } })
        expect(sent.every((m) => m.action === SYNC_STATUS_ACTION)).toBe(true)
        expect(sent.map((m) => m.data)).toEqual([
          { status: 'start', addressCount: 20 },
          { status: 'complete', processed: 1, failed: 0 },
          { status: 'arriving', satoshis: 1200 },
        ])
      }
    } finally {
      // Runs even after a failed assertion, so the stubbed host is not left in place for later
      // cases.
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    }
  })

  it('rejects a send where the host has no runtime at all', async () => {
    vi.stubGlobal('chrome', undefined)
    try {
      // The sender has to answer with a rejected promise. If it threw at once, the error would
      // escape before rejects could look at it.
      await expect(hostRuntimeMessage()({ action: SYNC_STATUS_ACTION })).rejects.toThrow(NO_RUNTIME_MESSAGES)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

/** Lets real I/O (the fake database, the loopback store) run until `done` holds; fails after a bound. */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Bounded by turns and not by time, because the caller fakes Date and setTimeout. Waiting on
  // setImmediate, which stays real, lets pending I/O finish while the fake clock stands still.
  for (let i = 0; i < 20_000; i++) {
    if (await done()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error(`never happened: ${what}`)
}

describe("the runtime's own timers", () => {
  it('runs the first device sync, the held-token re-check, the push after a broadcast and the stale pull on its timers, and none after close', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const backup = await remoteStore()
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    const keys = rig.wallet.keys[0]!
    await backupOfThisDevice(backup, keys.identityPubKey)
    // Its call count serves as the number of pulls in this case.
    const planFullPull = vi.fn(async () => 'not-due' as const)
    const queueHeldTokenRecheck = vi.fn(async () => 2)
    const gate = deferred()
    const broadcasts: string[] = []
    const seen: DeviceWalletOptions[] = []
    const runtime = await rig.open(
      { startSyncsAfter: () => gate.promise, onTransactionBroadcasted: (txid) => void broadcasts.push(txid) },
      { openDeviceWallet: recordingOpen(seen), deviceSync: { planFullPull, queueHeldTokenRecheck } },
    )
    const pulls = () => planFullPull.mock.calls.length
    const recheckAt = async () =>
      (await rig.wallet.areas.local.get(heldTokenRecheckKey(keys.identityPubKey)))[
        heldTokenRecheckKey(keys.identityPubKey)
      ]
    // Faked after the open but before the gate resolves, so the timers that wait for the gate are
    // set on the fake clock. Only these three are replaced; setImmediate must stay real for until.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      gate.resolve()
      // Stops one millisecond short of the first device sync, so that the next single millisecond
      // shows the exact moment it is due.
      await vi.advanceTimersByTimeAsync(FIRST_DEVICE_SYNC_MS - 1)
      expect(pulls()).toBe(0)

      // The first device sync pulls; the pull's end runs the held-token re-check once.
      await vi.advanceTimersByTimeAsync(1)
      await until(() => queueHeldTokenRecheck.mock.calls.length === 1, 'the re-check after the first pull')
      expect(pulls()).toBe(1)
      const firstCheck = await recheckAt()
      // The time of the check is stored from the fake clock, which until doesn't move, so the two
      // are equal to the millisecond.
      expect(firstCheck).toBe(Date.now())
      // The re-check's own timer finds it done moments ago.
      await vi.advanceTimersByTimeAsync(HELD_TOKEN_FIRST_MS)
      // Still one call: the timer has fired, but the stored time is too recent for another check.
      expect(queueHeldTokenRecheck).toHaveBeenCalledTimes(1)

      // A broadcast tells the hook and sends what the device holds to the backup shortly after.
      const txid = await seedPayment(
        deviceStoreOf(runtime.storage) as IndexedDbStorage,
        keys.identityPubKey,
        0xd2,
      )
      // Calls the notice the device wallet was given, as if a broadcast had just gone out. The
      // hook hears it at once, so the next line needs no wait.
      seen[0]!.onTransactionBroadcasted!(txid)
      expect(broadcasts).toEqual([txid])
      // Only fires the push timer. The push itself is real I/O, so its arrival in the backup has
      // to be polled for.
      await vi.advanceTimersByTimeAsync(SHORT_DELAY_MS)
      await until(
        async () => (await backup.store.findTransactions({ partial: { txid } })).length === 1,
        'the push after the broadcast',
      )

      // Once the last pull is stale, the periodic timer pulls again; the re-check is not yet due.
      await vi.advanceTimersByTimeAsync(PULL_STALE_MS + PERIODIC_MS)
      await until(() => pulls() === 2, 'the stale pull')
      expect(queueHeldTokenRecheck).toHaveBeenCalledTimes(1)
      expect(await recheckAt()).toBe(firstCheck)

      await runtime.close()
      // Long enough for both a stale pull and a re-check to fall due, had any timer survived the
      // close.
      await vi.advanceTimersByTimeAsync(HELD_TOKEN_RECHECK_MS + PULL_STALE_MS + PERIODIC_MS)
      // There is no event to wait for when nothing should happen, so 50 real turns give stray work
      // a chance to show before the counts are compared.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve))
      expect(pulls()).toBe(2)
      expect(queueHeldTokenRecheck).toHaveBeenCalledTimes(1)
    } finally {
      // The real clock comes back even when an assertion fails; later waits would otherwise hang
      // on timers that nobody advances.
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })
})
