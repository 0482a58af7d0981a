/*
 * Drives the profile store through overlapping, failing and refused lookups and checks the state
 * it exposes after each. A test starts `reload`, settles the matching entry of `lookups` by hand,
 * awaits the reload and then reads `get()`. Entry n belongs to the n-th `reload` of that rig,
 * counted from zero. The not-ready case builds its own stores, since the rig's store is always
 * ready.
 */
import { describe, expect, it } from 'vitest'
import { openService, writeWallet } from '../../../test/keysFixture.js'
import type { ProfileApi, ProfileLookup } from './socialProfile.js'
import { SOCIAL_PROFILE_TEXTS, createSocialProfileStore } from './socialProfileStore.js'

// The profile store's own rules over the real storage service; the 1Sat actions answer from a
// queue the test releases, so the order of answers is the test's.

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` only tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function rig() {
  const wallet = await writeWallet()
  const { service } = await openService(wallet.areas)
  await service.getAndSetStorage()
  const lookups: ReturnType<typeof deferred<ProfileLookup>>[] = []
  const api: ProfileApi = {
    inscribe: async () => ({ txid: 'a'.repeat(64) }),
    updateProfile: async () => ({}),
    lookup: () => {
      // `reload` reaches `lookup` before its first await, so the entry is already in the queue
      // when the `reload()` call returns and a test can settle it at once.
      const next = deferred<ProfileLookup>()
      lookups.push(next)
      return next.promise
    },
  }
  const store = createSocialProfileStore({ api, storage: service, ready: true })
  return { store, lookups }
}

const published = (name: string): ProfileLookup => ({ bapId: 'bap-1', isPublished: true, profile: { name } })

describe('the social profile store', () => {
  it('keeps the answer of the newest lookup when an older one answers last', async () => {
    const r = await rig()
    const first = r.store.reload()
    const second = r.store.reload()
    // The second lookup answers first and sets the state. The first then finds its number 1 behind
    // the counter's 2, so its "Old" never reaches the state.
    r.lookups[1]!.resolve(published('New'))
    await second
    r.lookups[0]!.resolve(published('Old'))
    await first
    expect(r.store.get()).toMatchObject({ loading: false, isPublished: true, profile: { name: 'New' } })
  })

  it('keeps the profile shown and sets the error when a lookup fails; the next lookup clears it', async () => {
    const r = await rig()
    const ok = r.store.reload()
    r.lookups[0]!.resolve(published('Ada'))
    await ok
    const failing = r.store.reload()
    r.lookups[1]!.reject(new Error('service down'))
    await failing
    expect(r.store.get()).toMatchObject({ error: 'service down', profile: { name: 'Ada' }, loading: false })
    const again = r.store.reload()
    r.lookups[2]!.resolve(published('Ada'))
    await again
    expect(r.store.get().error).toBeNull()
  })

  it('looks nothing up while the wallet is not ready', async () => {
    const wallet = await writeWallet()
    const { service } = await openService(wallet.areas)
    await service.getAndSetStorage()
    let asked = 0
    const api: ProfileApi = {
      inscribe: async () => ({}),
      updateProfile: async () => ({}),
      lookup: async () => {
        asked++
        return { isPublished: false }
      },
    }
    const store = createSocialProfileStore({ api, storage: service, ready: false })
    await store.reload()
    expect(asked).toBe(0)
    expect(store.get()).toMatchObject({ loading: false, bapId: null, error: null })
    // This store is ready but has no `api`; saving depends on the `api` alone and is refused with
    // a text instead of throwing.
    expect(await createSocialProfileStore({ storage: service, ready: true }).saveProfile({ name: 'A', image: '', description: '' })).toEqual({
      error: SOCIAL_PROFILE_TEXTS.notReady,
    })
  })
})
