/*
 * Checks how the storage manager chooses one active store among several, moves rows between stores
 * by sync passes, and orders concurrent work through its lock lists. A test prepares its stores
 * first, seeding rows and naming an active store in their users rows, and then registers them.
 * That order matters because the manager keeps the users row it read at registration and chooses
 * from that copy. Expectations then compare the manager's answers and pass logs with what the
 * stores themselves hold. Two helpers defined here wrap a store, one to hide checkpoints and one
 * to count reads.
 */
import { describe, expect, it } from 'vitest'
import { WalletError } from '../errors.js'
import type { IndexedDbStorage } from './device/IndexedDbStorage.js'
import {
  activeStorageIn,
  asRemote,
  deviceStore,
  gate,
  holdings,
  identityKey,
  otherIdentityKey,
  seedTransaction,
  settle,
  storageKeyOf,
  userIdIn,
  withinBound,
} from './manager/manager.fixture.js'
import type { SyncWriter, WalletStorageProvider } from './manager/types.js'
import type { StorageCreateActionArgs } from './provider/actionEngineBodies.js'
import type { SyncChunkRequest, SyncChunk } from './types.js'
import { WalletStorageManager } from './WalletStorageManager.js'

/** Makes `store`'s users row name `key` as the active store (a newer row than a fresh one). */
async function nameActive(store: IndexedDbStorage, key: string): Promise<void> {
  // The row is addressed by the user id this store gave the identity, read from the store itself,
  // since the manager also tracks a separate userId per store.
  await store.setActive({ identityKey, userId: await userIdIn(store) }, key)
}

/**
 * Registers the stores one after another in argument order. Each registration recomputes the
 * choice, and the first store wins when none of them, or more than one, names itself, so the
 * argument order is part of a test's setup.
 */
async function managerOver(...stores: WalletStorageProvider[]): Promise<WalletStorageManager> {
  const manager = new WalletStorageManager(identityKey)
  for (const store of stores) await manager.addWalletStorageProvider(store)
  return manager
}

/**
 * A log that ends in a newline yields a last empty element: 'a\n' becomes ['a', '']. Callers
 * therefore filter the result or look at index 0 rather than compare the whole array.
 */
function lines(log: string): string[] {
  return log.split('\n')
}

/**
 * Turns a rejection into a value, so that a test can check code and message separately.
 */
async function failure(promise: Promise<unknown>): Promise<WalletError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  // A promise that fulfils arrives here as undefined and fails this check too, so an operation
  // that wrongly succeeds cannot pass as a refusal.
  if (!(error instanceof WalletError)) throw new Error(`expected a WalletError, got ${String(error)}`)
  return error
}

describe('choosing the active store', () => {
  it('a single device store that names itself is active and enabled, with no backups', async () => {
    const device = await deviceStore('device')
    const manager = await managerOver(device)
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.getBackupStores()).toEqual([])
    expect(manager.getStores()).toEqual([
      {
        isActive: true,
        isEnabled: true,
        isBackup: false,
        isConflicting: false,
        userId: await userIdIn(device),
        storageIdentityKey: storageKeyOf('device'),
        storageName: 'device',
        storageClass: 'IndexedDbStorage',
      },
    ])
    // Passing true makes getAuth throw WERR_NOT_ACTIVE unless the manager is enabled, so an answer
    // here also proves the enabled state.
    expect(await manager.getAuth(true)).toEqual({
      identityKey,
      userId: await userIdIn(device),
      isActive: true,
    })
  })

  it('a remote store whose users row names the device store is a backup listed after it, with its endpoint', async () => {
    const device = await deviceStore('device')
    const remote = await deviceStore('remote')
    // Without this the remote row would name the remote store itself, and the manager would list
    // it as a conflicting active instead of a backup.
    await nameActive(remote, storageKeyOf('device'))
    const manager = await managerOver(device, asRemote(remote, 'https://backup.example/store'))
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.getBackupStores()).toEqual([storageKeyOf('remote')])
    // getStores lists the active store first, then conflicting actives, then backups, whatever the
    // registration order was.
    const [first, second] = manager.getStores()
    expect(first).toMatchObject({ isActive: true, isEnabled: true, storageName: 'device' })
    expect(second).toMatchObject({
      isActive: false,
      isBackup: true,
      isConflicting: false,
      storageName: 'remote',
      endpointURL: 'https://backup.example/store',
    })
  })

  it('a store that names itself wins over an earlier one that does not', async () => {
    const device = await deviceStore('device')
    const remote = await deviceStore('remote')
    // The device store is the first candidate but now names the remote one. When the remote store
    // is registered it names itself, takes over as active, and the device store moves to the
    // others, where its row naming the new active makes it a backup.
    await nameActive(device, storageKeyOf('remote'))
    const manager = await managerOver(device, remote)
    expect(manager.getActiveStore()).toBe(storageKeyOf('remote'))
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.getBackupStores()).toEqual([storageKeyOf('device')])
  })

  it('without stores makeAvailable refuses', async () => {
    const error = await failure(new WalletStorageManager(identityKey).makeAvailable())
    // The manager passes the name 'active' and the text 'valid. Must add…'; the error class puts
    // 'The … parameter must be' around them, which gives the odd sentence expected below.
    expect(error.code).toBe('WERR_INVALID_PARAMETER')
    expect(error.message).toBe(
      'The active parameter must be valid. Must add active storage provider to wallet.',
    )
  })

  it('with a conflicting active the manager works but refuses what needs the active storage', async () => {
    const device = await deviceStore('device')
    const remote = await deviceStore('remote')
    // Both rows name their own store. The first registered stays active because a later store
    // displaces it only when the earlier one does not name itself, and the remote row, naming
    // something other than the device store, counts as a conflict.
    const manager = await managerOver(device, asRemote(remote))
    expect(manager.getActiveStore()).toBe(storageKeyOf('device'))
    expect(manager.isActiveEnabled).toBe(false)
    expect(manager.getConflictingStores()).toEqual([storageKeyOf('remote')])
    // A conflicting store is reported with isActive true as well, so isActive alone does not
    // identify the chosen store; isConflicting tells the two apart.
    expect(manager.getStores().map((s) => [s.storageName, s.isActive, s.isEnabled, s.isConflicting])).toEqual(
      [
        ['device', true, false, false],
        ['remote', true, false, true],
      ],
    )
    // Without the argument getAuth does not throw; it reports the state in isActive and leaves the
    // decision to whoever receives the auth.
    expect((await manager.getAuth()).isActive).toBe(false)

    const notActive = await failure(manager.getAuth(true))
    expect(notActive.code).toBe('WERR_NOT_ACTIVE')
    expect(notActive.message).toBe(
      "WalletStorageManager is not accessing user's active storage or there are conflicting active stores configured.",
    )
    // The auth a forwarded operation hands the store says it is not the enabled active store.
    const args = { description: 'protected', outputs: [] } as unknown as StorageCreateActionArgs
    // This call goes through the writer lock without asking getAuth(true), so the refusal comes
    // from the store, which reads isActive false in the auth it is handed.
    const refused = await failure(manager.prepareNoSendExpiry(args))
    expect(refused.code).toBe('WERR_NOT_ACTIVE')
    expect(refused.message).toBe('BRC-177 requires the active storage provider')
  })

  it('an enabled manager hands the store an auth that passes the active-storage guard', async () => {
    const manager = await managerOver(await deviceStore('device'))
    const args = { description: 'protected', outputs: [] } as unknown as StorageCreateActionArgs
    const error = await failure(manager.prepareNoSendExpiry(args))
    // The arguments are a bare cast and the call is still expected to fail, but for a reason past
    // the guard. The test therefore excludes one code instead of naming the one that occurs.
    expect(error.code).not.toBe('WERR_NOT_ACTIVE')
  })

  it('storage-provider access while a remote store is active is refused', async () => {
    const manager = await managerOver(asRemote(await deviceStore('remote')))
    expect(manager.isActiveStorageProvider()).toBe(false)
    const error = await failure(manager.runAsStorageProvider(async () => 'ran'))
    expect(error.code).toBe('WERR_INVALID_OPERATION')
    expect(error.message).toBe('Active "WalletStorageProvider" does not support "StorageProvider" interface.')
    // This operation asks isActiveStorageProvider first and returns early for a remote store, so
    // it resolves where runAsStorageProvider throws.
    await expect(manager.invalidatePreparedBeefsForReorg()).resolves.toBeUndefined()
  })
})

describe('setActive', () => {
  it('merges conflicting actives into the new active store, then propagates to every store', async () => {
    const device = await deviceStore('device')
    const remote = await deviceStore('remote')
    await seedTransaction(device, 2)
    await seedTransaction(remote, 3)
    const manager = await managerOver(device, asRemote(remote))
    expect(manager.isActiveEnabled).toBe(false)

    const log = await manager.setActive(storageKeyOf('device'))
    // Keeps the step headings and the opening line of each pass; chunk lines and the closing
    // 'syncToWriter complete' lines are dropped because their counts are not the subject here.
    const own = lines(log).filter((l) => /^(setActive|MERGING|PROPAGATE|BACKUP|syncToWriter from)/.test(l))
    // The conflicting list plus the current active, less the target, leaves just the remote store,
    // hence one merge pass. The device store then becomes the source and is skipped in the
    // propagation loop, which leaves one push back to the remote store.
    expect(own).toEqual([
      'setActive to device',
      'MERGING STATE FROM CONFLICTING ACTIVES:',
      'syncToWriter from remote to device',
      'PROPAGATE MERGED ACTIVE STATE TO NON-ACTIVES',
      'syncToWriter from device to remote',
    ])
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.getConflictingStores()).toEqual([])
    expect(manager.getBackupStores()).toEqual([storageKeyOf('remote')])
    expect(await activeStorageIn(device)).toBe(storageKeyOf('device'))
    // setActive writes the choice directly into the source store only, here the device store. The
    // remote row gets it from the propagation pass, which is why the choice is recorded before the
    // pushes start.
    expect(await activeStorageIn(remote)).toBe(storageKeyOf('device'))
    const merged = await holdings(device)
    // The 2 outputs seeded in the device store and the 3 seeded in the remote store, with neither
    // set lost in the merge.
    expect(merged.outputs).toHaveLength(5)
    expect(await holdings(remote)).toEqual(merged)
  })

  it('to a backup without conflicts: backs up the current active, then the backup becomes active and enabled', async () => {
    const device = await deviceStore('device')
    const remote = await deviceStore('remote')
    await nameActive(remote, storageKeyOf('device'))
    await seedTransaction(device, 4)
    const manager = await managerOver(device, asRemote(remote))

    const log = await manager.setActive(storageKeyOf('remote'), (line) => `[sa] ${line}`)
    // The formatter receives the heading together with its newline, so the prefix lands in front
    // and the line break stays at the end.
    expect(log).toContain('[sa] BACKUP CURRENT ACTIVE STATE THEN SET NEW ACTIVE\n')
    expect(log).toContain('[sa] syncToWriter from device to remote\n')
    expect(log).not.toContain('MERGING')
    // Own lines pass through the formatter, chunk summaries do not.
    expect(
      lines(log)
        .filter((l) => l.includes('SYNC CHUNK SUMMARY'))
        .every((l) => l === 'SYNC CHUNK SUMMARY'),
    ).toBe(true)
    expect(lines(log)[0]).toBe('[sa] setActive to remote')

    expect(manager.getActiveStore()).toBe(storageKeyOf('remote'))
    expect(manager.isActiveEnabled).toBe(true)
    expect(manager.isActiveStorageProvider()).toBe(false)
    expect(manager.getStores().map((s) => [s.storageName, s.isActive, s.isBackup])).toEqual([
      ['remote', true, false],
      ['device', false, true],
    ])
    // With no conflict the source is the old active store, so this row is written directly and the
    // remote row, checked next, arrives with the push.
    expect(await activeStorageIn(device)).toBe(storageKeyOf('remote'))
    expect(await activeStorageIn(remote)).toBe(storageKeyOf('remote'))
    expect(await holdings(remote)).toEqual(await holdings(device))
  })

  it('to the enabled active store answers "unchanged" and runs no pass', async () => {
    const device = await deviceStore('device')
    const backup = await deviceStore('backup')
    // The shortcut needs an enabled manager. If the second store still named itself, there would
    // be a conflict and the same call would run a merge instead of answering "unchanged".
    await nameActive(backup, storageKeyOf('device'))
    const manager = await managerOver(device, backup)
    expect(await manager.setActive(storageKeyOf('device'))).toBe('setActive to device unchanged\n')
    // The backup holds no sync state row, so no pass has begun tracking progress there.
    expect(await backup.countSyncStates({ partial: {} })).toBe(0)
  })

  it('a key no registered store has is refused and nothing changes', async () => {
    const manager = await managerOver(await deviceStore('device'))
    const error = await failure(manager.setActive(storageKeyOf('nowhere')))
    expect(error.code).toBe('WERR_INVALID_PARAMETER')
    expect(error.message).toBe(
      `The storageIdentityKey parameter must be registered with this "WalletStorageManager". ${storageKeyOf('nowhere')} does not match any managed store.`,
    )
    // The key is looked up before any lock is taken or row written, so the earlier choice stays
    // installed.
    expect(manager.getActiveStore()).toBe(storageKeyOf('device'))
    expect(manager.isActiveEnabled).toBe(true)
  })
})

/** A writer that offers no checkpoints and answers none, as some remote stores do. */
function withoutCheckpoints(store: IndexedDbStorage): SyncWriter {
  return {
    makeAvailable: async () => await store.makeAvailable(),
    findOrInsertUser: async (key) => await store.findOrInsertUser(key),
    findOrInsertSyncStateAuth: async (auth, key, name) =>
      await store.findOrInsertSyncStateAuth(auth, key, name),
    processSyncChunk: async (args, chunk) => {
      // The property is taken out of the result altogether rather than set to undefined; the rest
      // of the store's answer passes through unchanged.
      const { nextCheckpoint: _dropped, ...result } = await store.processSyncChunk(args, chunk)
      return result
    },
  }
}

describe('push and pull', () => {
  // Each entry pairs the text for the test title with a function that wraps the backup store, so
  // both kinds of writer face the same expectations.
  const writers: Array<[string, (store: IndexedDbStorage) => SyncWriter]> = [
    ['a writer with checkpoints', (store) => store],
    ['a writer without checkpoints', withoutCheckpoints],
  ]

  it.each(writers)(
    'a push to %s converges over several chunks and a repeated push adds nothing',
    async (_, wrap) => {
      const device = await deviceStore('device')
      const backup = await deviceStore('backup')
      await seedTransaction(device, 90)
      // Gives the backup a row the active store lacks, so the test can show that a push adds to
      // what is there and does not replace it.
      await seedTransaction(backup, 1)
      const manager = await managerOver(device)
      const auth = await manager.getAuth()

      const first = await manager.syncToWriter(auth, wrap(backup))
      expect(lines(first.log)[0]).toBe('syncToWriter from device to backup')
      expect(first.log).toMatch(/\nchunk 1 inserted \d+ updated \d+ /)
      expect(first.log).toContain(
        `syncToWriter complete: ${first.inserts} inserts, ${first.updates} updates\n`,
      )
      // This 91 and the 91 outputs below count different things. The pass inserts the 90 seeded
      // outputs plus one further row, while the backup ends with those 90 outputs plus the 1 it
      // already had.
      expect(first.inserts).toBe(91)
      const pushed = await holdings(backup)
      expect(pushed.outputs).toHaveLength(91)
      const active = await holdings(device)
      // A containment check is needed because the backup also keeps its own output, which the
      // active store does not have.
      expect(pushed.outputs).toEqual(expect.arrayContaining(active.outputs))

      // Wraps the backup anew, so anything remembered between the two pushes has to come from the
      // store and not from the wrapper.
      const again = await manager.syncToWriter(auth, wrap(backup))
      expect(again.inserts).toBe(0)
      expect(await holdings(backup)).toEqual(pushed)
    },
  )

  it('updateBackups pushes the active store to each backup', async () => {
    const device = await deviceStore('device')
    const one = await deviceStore('one')
    const two = await deviceStore('two')
    // Both must name the device store before registration; otherwise they would be conflicts and
    // updateBackups would refuse.
    for (const backup of [one, two]) await nameActive(backup, storageKeyOf('device'))
    await seedTransaction(device, 3)
    const manager = await managerOver(device, one, asRemote(two))

    const log = await manager.updateBackups()
    // Backups are pushed in registration order, one after the other, with the log of one pass
    // handed on to the next.
    expect(lines(log).filter((l) => l.startsWith('syncToWriter from'))).toEqual([
      'syncToWriter from device to one',
      'syncToWriter from device to two',
    ])
    expect(await holdings(one)).toEqual(await holdings(device))
    expect(await holdings(two)).toEqual(await holdings(device))
  })

  it('updateBackups refuses while the manager is not enabled', async () => {
    const manager = await managerOver(await deviceStore('device'), await deviceStore('other'))
    expect((await failure(manager.updateBackups())).code).toBe('WERR_NOT_ACTIVE')
  })

  it('a pull brings in the reader’s rows but never the reader’s choice of active store', async () => {
    const device = await deviceStore('device')
    const reader = await deviceStore('reader')
    await seedTransaction(reader, 2)
    // The reader names itself in a users row newer than the device store's.
    await nameActive(reader, storageKeyOf('reader'))
    const manager = await managerOver(device)

    const pulled = await manager.syncFromReader(identityKey, reader)
    expect(lines(pulled.log)[0]).toBe('syncFromReader from reader to device')
    expect(
      pulled.log.endsWith(`syncFromReader complete: ${pulled.inserts} inserts, ${pulled.updates} updates\n`),
    ).toBe(true)
    // Pulls run with summaries switched off, unlike pushes, whose logs do contain these lines.
    expect(pulled.log).not.toContain('SYNC CHUNK SUMMARY')
    expect((await holdings(device)).outputs).toHaveLength(2)
    // The manager hands the pass its own activeStorage value, so the newer users row of the reader
    // cannot displace it. If it did, the device store would stop naming itself and the manager
    // would lose its enabled state.
    expect(await activeStorageIn(device)).toBe(storageKeyOf('device'))
    expect(manager.isActiveEnabled).toBe(true)
  })

  // The second entry ignores the reader it is given; sharing one table lets both operations be
  // held to the same refusal.
  it.each([
    [
      'syncFromReader',
      (m: WalletStorageManager, reader: CountingReader) => m.syncFromReader(otherIdentityKey, reader),
    ],
    ['findOrInsertUser', (m: WalletStorageManager) => m.findOrInsertUser(otherIdentityKey)],
  ])('%s for another identity is refused and reads nothing', async (_, call) => {
    const device = await deviceStore('device')
    const manager = await managerOver(device)
    const reader = countingReader(await deviceStore('reader'))
    const error = await failure(call(manager, reader))
    expect(error.code).toBe('WERR_UNAUTHORIZED')
    expect(error.message).toBe('Access is denied due to an authorization error.')
    // The identity is compared before the reader's makeAvailable is called, so even the settings
    // request, which would count as one call, is not made.
    expect(reader.calls).toBe(0)
    expect(await device.countUsers({ partial: { identityKey: otherIdentityKey } })).toBe(0)
  })

  it('findOrInsertUser for the manager’s identity answers the active store’s user', async () => {
    const device = await deviceStore('device')
    const manager = await managerOver(device)
    const { user, isNew } = await manager.findOrInsertUser(identityKey)
    // Registering the store already found or inserted this user, so the second request finds the
    // existing row.
    expect(isNew).toBe(false)
    expect(user.userId).toBe(await manager.getUserId())
  })
})

interface CountingReader {
  calls: number
  makeAvailable(): Promise<{ storageIdentityKey: string; storageName: string }>
  getSyncChunk(args: SyncChunkRequest): Promise<SyncChunk>
}

/**
 * The closures increment the field on the returned object itself, so a test can read calls after
 * the operation. The count rises before the store is awaited, which means a failing read is
 * counted too.
 */
function countingReader(store: IndexedDbStorage): CountingReader {
  const reader: CountingReader = {
    calls: 0,
    makeAvailable: async () => {
      reader.calls++
      return await store.makeAvailable()
    },
    getSyncChunk: async (args) => {
      reader.calls++
      return await store.getSyncChunk(args)
    },
  }
  return reader
}

describe('lock lists', () => {
  it('readers run together, a writer waits for them, and a later reader waits for the writer', async () => {
    const manager = await managerOver(await deviceStore('device'))
    const events: string[] = []
    const first = gate()
    const second = gate()
    // Records entry, stays inside the reader lock until hold resolves, then records exit; the
    // gates thus decide how long each reader keeps the lock.
    const reader = (name: string, hold: Promise<void>): Promise<void> =>
      manager.runAsReader(async () => {
        events.push(`${name} in`)
        await hold
        events.push(`${name} out`)
      })

    const r1 = reader('r1', first.promise)
    const r2 = reader('r2', second.promise)
    await settle()
    expect(events).toEqual(['r1 in', 'r2 in'])

    const w = manager.runAsWriter(async () => {
      events.push('writer')
    })
    // Its hold is already resolved, so nothing but the queued writer can keep this reader out.
    // Letting it join the running readers would allow a steady flow of reads to starve the writer.
    const r3 = reader('r3', Promise.resolve())
    await settle()
    expect(events).toEqual(['r1 in', 'r2 in'])

    // Releases r1 while r2 is still inside: the writer has to wait for the last reader, not the
    // first one to leave.
    first.open()
    await settle()
    expect(events).not.toContain('writer')

    second.open()
    await withinBound(Promise.all([r1, r2, w, r3]), 'readers and writer')
    expect(events).toEqual(['r1 in', 'r2 in', 'r1 out', 'r2 out', 'writer', 'r3 in', 'r3 out'])
  })

  it('a failing callback releases its locks', async () => {
    const manager = await managerOver(await deviceStore('device'))
    // Storage-provider work takes all four locks, so if a throwing callback kept them, the writer
    // that follows would never get in.
    await expect(
      manager.runAsStorageProvider(async () => {
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    await expect(
      withinBound(
        manager.runAsWriter(async () => 'next'),
        'writer after a failure',
      ),
    ).resolves.toBe('next')
  })

  it('setActive runs its passes inside its own sync locks without deadlock; work queued meanwhile sees the new choice', async () => {
    const device = await deviceStore('device')
    const remote = await deviceStore('remote')
    await seedTransaction(device, 2)
    await seedTransaction(remote, 2)
    // The second store is registered without the remote wrapper, because the storage-provider
    // callback below needs a local store to be active after the switch.
    const manager = await managerOver(device, remote)

    // Deliberately not awaited: the work below has to be queued while the switch is still running.
    const switching = manager.setActive(storageKeyOf('remote'))
    await settle(1)
    // One caller of each lock list, queued while setActive holds the sync locks.
    const seen = await withinBound(
      Promise.all([
        switching,
        manager.runAsReader(async () => manager.getActiveStore()),
        manager.runAsWriter(async () => manager.getActiveStore()),
        manager.runAsSync(async () => manager.getActiveStore()),
        manager.runAsStorageProvider(async (sp) => sp.getSettings().storageIdentityKey),
      ]),
      'setActive with queued work',
    )
    expect(seen[0]).toContain('MERGING STATE FROM CONFLICTING ACTIVES:')
    // Dropping the log at index 0 leaves the four queued callers. Had one of them run before the
    // switch finished, it would have answered the device store's key.
    expect(seen.slice(1)).toEqual(new Array(4).fill(storageKeyOf('remote')))
    expect(manager.isActiveEnabled).toBe(true)
  })
})
