/*
 * Runs the hook in a browser page against the real localStorage and window events. Each test seeds
 * the cache and registers a mock source before mounting, because the mount decides at once from
 * the cache whether to read. An answer goes from the source into the cache and returns to the hook
 * through the change event, so fresh results are polled for. The cache key and the page's source
 * are shared between tests and must be cleared after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import {
  IDENTITY_PREFS_KEY,
  requestIdentityPrefsRefresh,
  setIdentityPrefsSource,
  writeIdentityPrefs,
  type IdentityPrefsSource,
} from './identityPrefs.js'
import { useIdentityPrefs } from './useIdentityPrefs.js'

const ALICE = '1AliceIdentityAddress'
const BOB = '1BobIdentityAddress'

let removeSource: () => void = () => undefined
function source(answer: (identity: string, owner: string) => string[]) {
  const read = vi.fn<IdentityPrefsSource>(async (identity, owner) => answer(identity, owner))
  removeSource = setIdentityPrefsSource(read)
  return read
}

const mount = (identity: string | undefined, owner = 'main') =>
  renderHook(
    (props?: { identity: string | undefined; owner: string }) =>
      useIdentityPrefs(props?.identity, props?.owner ?? owner),
    {
      initialProps: { identity, owner },
    },
  )

beforeEach(() => localStorage.removeItem(IDENTITY_PREFS_KEY))
afterEach(() => {
  removeSource()
  localStorage.removeItem(IDENTITY_PREFS_KEY)
})

describe('useIdentityPrefs', () => {
  it('starts from the cache and does not ask again when it was loaded for the same identity and owner', async () => {
    writeIdentityPrefs({ identity: ALICE, owner: 'main', loadedAt: 1, waiting: ['cached'] })
    const read = source(() => ['fresh'])
    const hook = await mount(ALICE)
    expect(hook.result.current.waiting).toEqual(['cached'])
    // The seeded identity and owner both match, and that alone decides: a loadedAt of 1 is ancient
    // but its age is not looked at.
    expect(read).not.toHaveBeenCalled()
    // A refresh request reads it again.
    requestIdentityPrefsRefresh()
    await expect.poll(() => hook.result.current.waiting).toEqual(['fresh'])
    expect(read).toHaveBeenCalledWith(ALICE, 'main')
  })

  it('asks at once when the cache was loaded for another owner', async () => {
    writeIdentityPrefs({ identity: ALICE, owner: 'test', loadedAt: 1, waiting: ['testnet item'] })
    const read = source(() => ['main item'])
    const hook = await mount(ALICE, 'main')
    // loadedAt is left out of the match because a refresh stamps it with the current time.
    await expect.poll(() => hook.result.current).toMatchObject({ owner: 'main', waiting: ['main item'] })
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('never shows another identity\u2019s list, and loads its own', async () => {
    writeIdentityPrefs({ identity: BOB, owner: 'main', loadedAt: 1, waiting: ['b1', 'b2', 'b3'] })
    let release!: () => void
    // The promise runs its callback at once, so release is set before anything uses it. The gate
    // keeps the read pending while the first assertion looks at the hook.
    const gate = new Promise<void>((ok) => (release = ok))
    const read = vi.fn<IdentityPrefsSource>(async () => {
      await gate
      return ['a1']
    })
    removeSource = setIdentityPrefsSource(read)
    const hook = await mount(ALICE)
    expect(hook.result.current).toMatchObject({ identity: ALICE, waiting: [] })
    release()
    await expect.poll(() => hook.result.current.waiting).toEqual(['a1'])
  })

  it('follows changes of the cache from this page and from another tab', async () => {
    source(() => [])
    writeIdentityPrefs({ identity: ALICE, owner: 'main', loadedAt: 1, waiting: [] })
    const hook = await mount(ALICE)
    writeIdentityPrefs({ identity: ALICE, owner: 'main', loadedAt: 2, waiting: ['here'] })
    await expect.poll(() => hook.result.current.waiting).toEqual(['here'])
    // Another tab writes the storage directly; this page hears only the storage event.
    localStorage.setItem(
      IDENTITY_PREFS_KEY,
      JSON.stringify({ identity: ALICE, owner: 'main', loadedAt: 3, waiting: ['there'] }),
    )
    // Browsers send the storage event only to other documents, so a write made here has to be
    // announced by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: IDENTITY_PREFS_KEY }))
    await expect.poll(() => hook.result.current.waiting).toEqual(['there'])
  })

  it('removes its listeners when the identity changes and when it goes away', async () => {
    writeIdentityPrefs({ identity: ALICE, owner: 'main', loadedAt: 1, waiting: [] })
    const read = source((identity) => [`${identity}-item`])
    const hook = await mount(ALICE)
    await hook.rerender({ identity: BOB, owner: 'main' })
    await expect.poll(() => hook.result.current.waiting).toEqual([`${BOB}-item`])
    read.mockClear()
    requestIdentityPrefsRefresh()
    // The source is called while the request is being dispatched. A listener left over from the
    // first identity would add a second call for it, and the count would never settle at 1.
    await expect.poll(() => read.mock.calls.length).toBe(1)
    expect(read.mock.calls[0]).toEqual([BOB, 'main'])
    await hook.unmount()
    read.mockClear()
    requestIdentityPrefsRefresh()
    writeIdentityPrefs({ identity: BOB, owner: 'main', loadedAt: 9, waiting: ['after'] })
    // No polling is needed: dispatching runs listeners synchronously, so a leftover one would
    // already have called the source.
    expect(read).not.toHaveBeenCalled()
  })

  it('with no identity asks nothing and gives the empty record', async () => {
    writeIdentityPrefs({ identity: ALICE, owner: 'main', loadedAt: 1, waiting: ['a'] })
    const read = source(() => ['x'])
    const hook = await mount(undefined)
    requestIdentityPrefsRefresh()
    expect(hook.result.current.waiting).toEqual([])
    expect(read).not.toHaveBeenCalled()
  })
})
