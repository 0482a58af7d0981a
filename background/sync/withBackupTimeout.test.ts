/*
 * Checks the shared deadline of `withBackupTimeout` against a backup server reached over real
 * network calls, while the limits themselves run on manual time. `hangingBackup` builds the
 * server, its client and the guarded view; the tests then start a call, let it reach the server,
 * and move the time to the edge of a limit. Real and manual time are separate, so waiting for the
 * server uses up none of a limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { identityKey, storageKeyOf } from '../../engine/storage/manager/manager.fixture.js'
import { closeServers, remoteBackup } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { SYNC_TABLES } from '../../engine/storage/sync/syncOrder.js'
import type { SyncChunkRequest } from '../../engine/storage/types.js'
import { manualTime, turns } from '../../test/manualTime.js'
import { rejection } from '../../test/rejection.js'
import { timeLimitText } from './constants.js'
import { withBackupTimeout } from './withBackupTimeout.js'

afterEach(async () => {
  await closeServers()
})

const PER_CALL = 5_000
const TOTAL = 8_000

/** A real backup store on 127.0.0.1 whose `getSyncChunk` never answers. */
async function hangingBackup() {
  const { server, client } = await remoteBackup(storageKeyOf('device'))
  server.failRpc({ kind: 'hang' }, { method: 'getSyncChunk' })
  const time = manualTime()
  // The total deadline is fixed here, at the current manual time + 8,000; each later advance
  // counts against it.
  const guarded = withBackupTimeout(client, PER_CALL, TOTAL, time)
  const request: SyncChunkRequest = {
    identityKey,
    fromStorageIdentityKey: server.storageIdentityKey,
    toStorageIdentityKey: storageKeyOf('device'),
    maxItems: 10,
    maxRoughSize: 100_000,
    offsets: SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 })),
  }
  /** Waits (in real time, boundedly) until the server has received `n` calls of `method`. */
  const received = async (method: string, n: number): Promise<void> => {
    // Polls at most 400 times, 5 ms apart, so a call that never arrives fails the expectation
    // below instead of hanging the test.
    for (let i = 0; i < 400 && server.callsTo(method).length < n; i++)
      await new Promise((r) => setTimeout(r, 5))
    expect(server.callsTo(method)).toHaveLength(n)
  }
  return { server, client, time, guarded, request, received }
}

describe('withBackupTimeout', () => {
  it('gives a call that never answers its per-call limit, and answers calls that do', async () => {
    const { time, guarded, request, received } = await hangingBackup()
    const settings = guarded.makeAvailable()
    // A guarded call starts only after the caller's step has finished; advancing by 0 lets it
    // start without using up its limit.
    await time.advance(0)
    expect((await settings).storageIdentityKey).toMatch(/^[0-9a-f]{66}$/)
    // The answered call's timer is gone.
    expect(time.armed()).toEqual([])

    const chunk = rejection<Error>(guarded.getSyncChunk(request))
    await time.advance(0)
    await received('getSyncChunk', 1)
    // 4,999 of the 5,000 ms have passed, so the timer is still armed; the next 1 ms ends the call.
    await time.advance(PER_CALL - 1)
    expect(time.armed()).toHaveLength(1)
    await time.advance(1)
    expect((await chunk).message).toBe(timeLimitText('getSyncChunk'))
    expect(time.armed()).toEqual([])
  })

  it('limits every call to what is left of the shared deadline, and after it fails every call at once without asking the backup', async () => {
    const { server, time, guarded, request, received } = await hangingBackup()
    const settings = guarded.makeAvailable()
    await time.advance(0)
    await settings
    // 6,000 of the total 8,000 ms are gone, so the next call gets min(5,000, 2,000) = 2,000 ms.
    await time.advance(TOTAL - 2_000)

    const chunk = rejection<Error>(guarded.getSyncChunk(request))
    await time.advance(0)
    await received('getSyncChunk', 1)
    await time.advance(2_000)
    expect((await chunk).message).toBe(timeLimitText('getSyncChunk'))

    const asked = server.calls.length
    // Nothing is left of the deadline, so even a method the server answers is rejected before the
    // store is called.
    const late = await rejection<Error>(guarded.makeAvailable())
    expect(late.message).toBe(timeLimitText('makeAvailable'))
    await turns()
    expect(server.calls).toHaveLength(asked)
  })

  it('passes property reads through and binds every other method to the store', async () => {
    const { client, guarded } = await hangingBackup()
    expect(guarded.endpointUrl).toBe(client.endpointUrl)
    // Not a guarded method, so it answers a plain boolean; a guarded one would return a promise.
    expect(guarded.isStorageProvider()).toBe(false)
  })
})
