/*
 * Registers a device for push with the local world's server and removes it again when the session
 * ends. The page's query supplies the server's origin, a fake native port supplies the device
 * token, and the world's device table shows the effect of each sync.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pushOrigin } from '../../features/push/pagePush.js'
import type { NativePushPort } from '../../features/push/pushPorts.js'
import { localRecordStore } from '../../features/push/pushRecord.js'
import { createPushRegistration } from '../../features/push/pushRegistration.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain, type LocalChain } from './index.js'

const opened: LocalChain[] = []
afterEach(async () => {
  vi.unstubAllGlobals()
  for (const world of opened.splice(0)) await world.close()
})

/**
 * Permission is already granted and the token is fixed, so the registration runs through without a
 * prompt and the stored body can be compared exactly. The undefined push environment leaves no
 * field in that body.
 */
const phone: NativePushPort = {
  check: async () => true,
  ask: async () => true,
  token: async () => 'native-token-1',
  pushEnv: async () => undefined,
  bundleId: async () => 'app.nimbra.android',
}

describe('push registration on the local chain', () => {
  it('a page under the local setting registers with the world’s push server and leaves it with the session', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    // This has to come before `pushOrigin()` is called, because the origin is read from the page's
    // query.
    vi.stubGlobal('location', { search: `?local=${encodeURIComponent(JSON.stringify(world.urls))}` })
    expect(pushOrigin()).toBe(world.urls.push)

    const registration = createPushRegistration({
      platform: 'android',
      channel: 'android-play',
      records: localRecordStore(memoryWebStorage()),
      origin: pushOrigin(),
      native: phone,
    })
    await registration.syncPushRegistration({ handle: 'alice', token: 'bearer-alice-1' })
    // The server's handle is not the `alice` passed in: it is `dev-` and the first eight
    // characters of the session token, `bearer-a`. The id is made by the server, so only its type
    // is checked.
    expect([...world.push.devices.values()]).toEqual([
      {
        id: expect.any(String) as string,
        handle: 'dev-bearer-a',
        body: { platform: 'android', app: 'android-play', token: 'native-token-1', bundleId: 'app.nimbra.android' },
      },
    ])
    expect(await registration.isPushRegistered()).toBe(true)

    // A null session means signed out: the same call that registered the device now removes it
    // from the server and clears the local state.
    await registration.syncPushRegistration(null)
    expect(world.push.devices.size).toBe(0)
    expect(await registration.isPushRegistered()).toBe(false)
  })
})
