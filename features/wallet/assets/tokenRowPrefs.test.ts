/*
 * Exercises an account's row preferences against an in-memory storage and a private `EventTarget`,
 * so the page's own storage and events stay out of it. A change goes to the storage and is
 * announced on the event target, and the cases look at both ends: what `read` returns afterwards
 * and whether subscribers were called. Two stores built on the same pair of objects act as two
 * accounts on one page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTokenRowPrefs, tokenRowPrefsKey, TOKEN_ROW_PREFS_EVENT } from './tokenRowPrefs.js'

/**
 * The backing map is exposed so that a case can seed an old record or inspect the raw keys.
 */
function memoryStorage() {
  const data = new Map<string, string>()
  return {
    data,
    // A missing key gives null, as the browser's `Storage` does.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  }
}

const A = '1AliceAddress'
const B = '1BobAddress'
const T = `${'a'.repeat(64)}_0`

describe('token row preferences', () => {
  it('pins toggle and archive marks per token, and each change is announced', () => {
    const storage = memoryStorage()
    const events = new EventTarget()
    const heard = vi.fn()
    const prefs = createTokenRowPrefs({ identity: A, storage, events })
    prefs.subscribe(heard)
    prefs.togglePin(T)
    // A row id need not be an outpoint: a plain name is stored the same way.
    prefs.setArchived('tolv', true)
    expect(prefs.read()).toEqual({ pinned: [T], archived: ['tolv'] })
    prefs.togglePin(T)
    prefs.setArchived('tolv', false)
    expect(prefs.read()).toEqual({ pinned: [], archived: [] })
    // Two pin toggles and two archive calls, with one announcement each.
    expect(heard).toHaveBeenCalledTimes(4)
  })

  it("one account's archive and pins never shape another's list, nor wake its readers", () => {
    const storage = memoryStorage()
    const events = new EventTarget()
    const alice = createTokenRowPrefs({ identity: A, storage, events })
    const bob = createTokenRowPrefs({ identity: B, storage, events })
    const bobHeard = vi.fn()
    bob.subscribe(bobHeard)
    alice.setArchived(T, true)
    alice.togglePin('tolv')
    expect(bob.read()).toEqual({ pinned: [], archived: [] })
    expect(bobHeard).not.toHaveBeenCalled()
    // Reading and subscribing as Bob must leave no key behind, so Alice's is the only one.
    expect([...storage.data.keys()]).toEqual([tokenRowPrefsKey(A)])
  })

  it('with no account selected nothing is written under a shared key', () => {
    const storage = memoryStorage()
    const prefs = createTokenRowPrefs({ identity: '', storage, events: new EventTarget() })
    prefs.setArchived(T, true)
    // Looked at before `read`, so the empty result below cannot hide a record that was written
    // under a key without an address.
    expect(storage.data.size).toBe(0)
    expect(prefs.read()).toEqual({ pinned: [], archived: [] })
  })

  it("another tab's write of this account is heard; of another account, not", () => {
    const events = new EventTarget()
    const heard = vi.fn()
    createTokenRowPrefs({ identity: A, storage: memoryStorage(), events }).subscribe(heard)
    // Browsers fire `storage` only in the other tabs, so a foreign write is imitated by
    // dispatching the event by hand, with `key` added to a plain `Event`.
    const storageEvent = (key: string) => Object.assign(new Event('storage'), { key })
    events.dispatchEvent(storageEvent(tokenRowPrefsKey(B)))
    // An announcement within the page names its account in `detail`, so Bob's has to be filtered
    // out by identity just as his storage event is by key.
    events.dispatchEvent(new CustomEvent(TOKEN_ROW_PREFS_EVENT, { detail: { identity: B } }))
    expect(heard).not.toHaveBeenCalled()
    events.dispatchEvent(storageEvent(tokenRowPrefsKey(A)))
    expect(heard).toHaveBeenCalledOnce()
  })

  it('a failed write is ignored but still announced, and the readers see what is stored', () => {
    const events = new EventTarget()
    const heard = vi.fn()
    // Imitates a full storage: reads find nothing and each write throws.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
    }
    const prefs = createTokenRowPrefs({ identity: A, storage, events })
    prefs.subscribe(heard)
    expect(() => prefs.togglePin(T)).not.toThrow()
    expect(heard).toHaveBeenCalledOnce()
    // The pin was lost with the write. Reading the storage again, instead of keeping the wanted
    // state in memory, is what stops the row from looking pinned.
    expect(prefs.read().pinned).toEqual([])
  })

  it('archiving a pinned token unpins it; unarchiving does not pin it again', () => {
    const prefs = createTokenRowPrefs({ identity: A, storage: memoryStorage(), events: new EventTarget() })
    prefs.togglePin(T)
    prefs.setArchived(T, true)
    // The single archive call changes both lists, so a row is not left in `pinned` and `archived`
    // at once.
    expect(prefs.read()).toEqual({ pinned: [], archived: [T] })
    prefs.setArchived(T, false)
    expect(prefs.read()).toEqual({ pinned: [], archived: [] })
  })

  it('the first change carries the pins and archive of the old home record over', () => {
    const storage = memoryStorage()
    // The old key is seeded directly and `moveLegacyRowPrefs` is not called here, so the first
    // change itself has to bring the record over. `mnee` must then land after `tolv`, not replace
    // it.
    storage.data.set(`nimbra.tokenRows.${A}`, JSON.stringify({ pinned: ['tolv'], archived: [T] }))
    const prefs = createTokenRowPrefs({ identity: A, storage, events: new EventTarget() })
    prefs.togglePin('mnee')
    expect(prefs.read()).toEqual({ pinned: ['tolv', 'mnee'], archived: [T] })
  })
})
