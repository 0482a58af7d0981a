/*
 * Runs `runPasskeyCreate` from pause check to returned password against a fake authenticator and
 * in-memory storage. Successful runs check the stored record and that the same passkey yields the
 * password again; failing runs check that storage is still empty. The pause answer comes from the
 * ports, except in the last test, which goes through the shared remote switch and a stubbed
 * `fetch`, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAuthenticator } from '../../../test/fakePasskeys.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import {
  FEATURE_PAUSED_TEXT,
  PASSKEY_TEXTS,
  getPasskeyPrf,
  passwordFromPrf,
  readPasskeyRecord,
} from '../../../keys/passkeys/index.js'
import { forgetPausedFeatures } from '../../../keys/passkeys/featurePause.js'
import { DEFAULT_PASSKEY_USER, PASSKEY_FEATURE, runPasskeyCreate } from './passkeyCreate.js'

const RP = 'localhost'

/**
 * The authenticator is returned next to the ports so that tests can read what was asked of it. A
 * given `rpId` keeps the page's host name out of the run.
 */
function rig(auth = new FakeAuthenticator()) {
  const storage = new ChromeStorageService(createMemoryStorageAreas())
  return { auth, storage, ports: { storage, credentials: auth, rpId: RP, isFeaturePaused: () => false } }
}

describe('runPasskeyCreate', () => {
  it('makes the passkey, keeps its reference and gives the password the same passkey gives again', async () => {
    const { auth, storage, ports } = rig()
    const password = await runPasskeyCreate('  Main  ', ports)
    const record = await readPasskeyRecord(storage)
    expect(record).toMatchObject({ rpId: RP, userName: 'Main' })
    // Searching the whole storage as one string finds the password under whichever key it might
    // have been written.
    expect(JSON.stringify(await storage.get(null))).not.toContain(password)
    // Only the stored credential id is used here: a second ceremony with it must lead to the same
    // password, since an unlock has nothing else to start from.
    const again = await getPasskeyPrf(RP, record!.credentialId, { credentials: auth })
    await expect(passwordFromPrf(again.prf)).resolves.toBe(password)
  })

  it('files a nameless wallet under the default user name', async () => {
    const { auth, ports } = rig()
    await runPasskeyCreate('', ports)
    expect(auth.made[0]!.userName).toBe(DEFAULT_PASSKEY_USER)
  })

  it.each([['an authenticator without PRF', { prf: 'none' as const }, PASSKEY_TEXTS.noPrfAtCreate]])(
    'stores nothing after %s',
    async (_, options, message) => {
      const { storage, ports } = rig(new FakeAuthenticator(options))
      await expect(runPasskeyCreate('Main', ports)).rejects.toThrow(message)
      expect(await storage.get(null)).toEqual({})
    },
  )

  it('stops before any ceremony while passkey creation is paused', async () => {
    const { auth, storage, ports } = rig()
    const asked: string[] = []
    // The comma expression records the feature name and then answers `true`, so the test also
    // proves which feature was asked about, and that it was asked once.
    const paused = (feature: string) => (asked.push(feature), true)
    await expect(runPasskeyCreate('Main', { ...ports, isFeaturePaused: paused })).rejects.toThrow(
      FEATURE_PAUSED_TEXT,
    )
    expect(asked).toEqual([PASSKEY_FEATURE])
    expect(auth.createCalls).toHaveLength(0)
    expect(await storage.get(null)).toEqual({})
  })

  it('asks the remote switch when no check is given, and stops while it pauses passkeys', async () => {
    const { auth, storage, ports } = rig()
    // Taking the check out of the ports makes `runPasskeyCreate` fall back to the imported
    // `isFeaturePaused`.
    const { isFeaturePaused: _given, ...withoutCheck } = ports
    forgetPausedFeatures()
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify({ paused: ['passkeyCreate'] }))))
    await expect(runPasskeyCreate('Main', withoutCheck)).rejects.toThrow(FEATURE_PAUSED_TEXT)
    expect(auth.createCalls).toHaveLength(0)
    expect(await storage.get(null)).toEqual({})
  })
})

// The stubbed `fetch` and the pause list are global to the module run, so a leftover from one test
// could decide the next one's result.
afterEach(() => {
  vi.unstubAllGlobals()
  forgetPausedFeatures()
})
