import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceStore, identityKey, storageKeyOf } from '../../engine/storage/manager/manager.fixture.js'
import {
  clientFor,
  closeServers,
  managerOver,
  remoteBackup,
  seedAction,
} from '../../engine/storage/manager/remoteBackup.fixture.js'
import { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { manualTime } from '../../test/manualTime.js'
import { rejection } from '../../test/rejection.js'
import { BACKUP_CONNECT_TIMED_OUT, BACKUP_CONNECT_WAIT_MS } from './constants.js'
import type { DeviceActiveHeal, HealPause } from './deviceActiveHeal.js'
import { healOn } from './deviceActiveHeal.fixture.js'
import { ensureBackupConnected } from './ensureBackupConnected.js'

afterEach(async () => {
  await closeServers()
})

/** The device store alone in its manager, and a real backup store of it on 127.0.0.1, not yet registered. */
async function deviceWithBackupAway() {
  const device = await deviceStore('device')
  const deviceKey = device.getSettings().storageIdentityKey
  const { server } = await remoteBackup(deviceKey)
  const manager = new WalletStorageManager(identityKey)
  await manager.addWalletStorageProvider(device)
  return { device, deviceKey, server, manager }
}

/** A heal object that answers as told and records what it was asked. */
function scriptedHeal(pause: HealPause, reattached = false) {
  const asked: string[] = []
  const keep = {
    // False makes the call under test skip heal() and go straight on to the lists and paused().
    needsHeal: () => false,
    heal: async () => true,
    reattach: async () => {
      asked.push('reattach')
      return reattached
    },
    healing: () => false,
    paused: () => pause,
    userSwitch: async <T>(_t: string, fn: () => Promise<T> | T) => await fn(),
    stop: () => undefined,
  } satisfies DeviceActiveHeal
  return { keep, asked }
}

/**
 * These lists stay the same after addRemote runs, so a test that expects true from a registration
 * needs a real manager instead.
 */
const lists = (backups: string[], conflicting: string[] = []) => ({
  getBackupStores: () => backups,
  getConflictingStores: () => conflicting,
})

describe('ensureBackupConnected', () => {
  it('heals a device store that another device’s backup disabled, then finds the backup listed', async () => {
    const device = await deviceStore('device')
    const deviceKey = device.getSettings().storageIdentityKey
    const { server, client } = await remoteBackup(storageKeyOf('other-device'))
    // The transaction is seeded on the backup's store only; finding it in the device store further
    // down shows that the heal brought records over as well as enabling the store.
    const theirs = await seedAction(server.store, 1)
    const manager = await managerOver(device, client)
    const { heal: keep, lines } = healOn(manager, deviceKey)
    const addRemote = vi.fn(async () => undefined)
    expect(await ensureBackupConnected({ storage: manager, keep, url: server.endpoint, addRemote })).toBe(
      true,
    )
    // "device sync" is the reason ensureBackupConnected passes to heal(), which ties this log line
    // to the call under test.
    expect(lines[0]).toMatch(/^\[deviceActive\] device sync: this device's store is not enabled/)
    expect(manager.isActiveEnabled).toBe(true)
    expect(await device.findTransactions({ partial: { txid: theirs } })).toHaveLength(1)
    expect(addRemote).not.toHaveBeenCalled()
  })

  it('registers the configured backup when none is listed', async () => {
    const { server, manager } = await deviceWithBackupAway()
    // The spy really registers the store, because the answer is read from the manager's list
    // afterwards; a bare stub would leave that list empty and give false.
    const addRemote = vi.fn(async () => await manager.addWalletStorageProvider(clientFor(server)))
    expect(
      await ensureBackupConnected({ storage: manager, keep: null, url: server.endpoint, addRemote }),
    ).toBe(true)
    expect(addRemote).toHaveBeenCalledWith(server.endpoint)
    expect(manager.getBackupStores()).toEqual([server.storageIdentityKey])
  })

  // Each row leaves by a different early return. The conflict row has an endpoint configured, so
  // its false can come only from the conflicting store.
  it.each([
    ['a backup is listed', lists(['02bb']), null, 'http://127.0.0.1:1/wallet', true],
    ['no backup endpoint is configured', lists([]), null, undefined, false],
    ['a conflicting store is listed', lists([], ['02cc']), null, 'http://127.0.0.1:1/wallet', false],
  ])('answers at once, registering nothing, when %s', async (_case, storage, keep, url, answer) => {
    const time = manualTime()
    const addRemote = vi.fn(async () => undefined)
    expect(await ensureBackupConnected({ storage, keep, url, addRemote, ...time })).toBe(answer)
    expect(addRemote).not.toHaveBeenCalled()
    expect(time.armed()).toEqual([])
  })

  it.each([true, false])(
    'with backups set aside, answers what reconnecting them answers (%s)',
    async (reattached) => {
      // Only the paused flag steers the call; the retry time and failure count just complete the
      // HealPause shape.
      const { keep, asked } = scriptedHeal({ paused: true, nextRetryAt: 1, failures: 2 }, reattached)
      const addRemote = vi.fn(async () => undefined)
      const answer = await ensureBackupConnected({
        storage: lists([]),
        keep,
        url: 'http://127.0.0.1:1/w',
        addRemote,
      })
      expect(answer).toBe(reattached)
      expect(asked).toEqual(['reattach'])
      expect(addRemote).not.toHaveBeenCalled()
    },
  )

  it('gives up on a registration that does not answer: "backup connect timed out", and its late failure is swallowed', async () => {
    const time = manualTime()
    // Replaced once addRemote runs, which happens in a microtask after the call starts, so
    // failLate is useful only after time has been advanced.
    let failLate: (error: Error) => void = () => undefined
    const addRemote = () =>
      new Promise<void>((_, reject) => {
        failLate = reject
      })
    const connecting = rejection<Error>(
      ensureBackupConnected({
        storage: lists([]),
        keep: null,
        url: 'http://127.0.0.1:1/w',
        addRemote,
        ...time,
      }),
    )
    // One millisecond short of the limit the timer must still be armed; the next single
    // millisecond fires it.
    await time.advance(BACKUP_CONNECT_WAIT_MS - 1)
    expect(time.armed()).toHaveLength(1)
    await time.advance(1)
    expect((await connecting).message).toBe(BACKUP_CONNECT_TIMED_OUT)
    expect(time.armed()).toEqual([])
    // The race is already settled here. The call attached a handler to the registration
    // beforehand, so this rejection does not surface as an unhandled one.
    failLate(new Error('connection refused, too late'))
  })

  it('passes a failing registration on to the scheduler, with its timer cleared', async () => {
    const time = manualTime()
    const refused = new Error('WalletStorageClient rpcCall: network error 503')
    const error = await rejection(
      ensureBackupConnected({
        storage: lists([]),
        keep: null,
        url: 'http://127.0.0.1:1/w',
        addRemote: async () => {
          throw refused
        },
        ...time,
      }),
    )
    // toBe compares identity: the scheduler receives the very error addRemote threw, not a wrapped
    // copy.
    expect(error).toBe(refused)
    // The timer is armed before addRemote gets to run, so even an immediate failure leaves one to
    // clear.
    expect(time.armed()).toEqual([])
  })
})
