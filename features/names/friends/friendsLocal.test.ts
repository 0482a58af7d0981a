/*
 * Exercises loading, editing and saving the per-account record against an in-memory store. Damaged
 * input and failing storage must both end quietly, with whatever is still usable kept.
 */
import { describe, expect, it } from 'vitest'
import { emptyFriendsLocal, loadFriendsLocal, saveFriendsLocal, setFriendNote } from './friendsLocal.js'

function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

describe('the local notes on friends', () => {
  // An empty account returns before any read, bad JSON is caught, and a list parses but is no
  // record. Passing `undefined` triggers the default parameter, so that case asks the page's own
  // storage.
  it.each([
    ['no account', '', memoryStore()],
    ['no storage', 'A', undefined],
    ['unreadable JSON', 'A', memoryStore({ 'nimbra.friends.local.A': '{nope' })],
    ['a list', 'A', memoryStore({ 'nimbra.friends.local.A': '[1]' })],
  ])('reads %s as the empty record', (_name, account, store) => {
    expect(loadFriendsLocal(account, store)).toEqual(emptyFriendsLocal())
  })

  // Non-text ids go before the cut to 200, leaving d5 to d204. Cutting first would let the 7 use
  // up a place and leave 199.
  it('drops what is not text and keeps the last 200 dismissed ids', () => {
    const dismissed = Array.from({ length: 205 }, (_, i) => `d${i}`)
    const store = memoryStore({
      'nimbra.friends.local.A': JSON.stringify({
        nicknames: { a: 'Ann', b: 3, ['__proto__']: 'P' },
        notes: ['x'],
        dismissed: [...dismissed, 7],
      }),
    })
    const local = loadFriendsLocal('A', store)
    // `JSON.parse` builds the expected value because a plain `__proto__:` in a literal would not
    // create an entry.
    expect(local.nicknames).toEqual(JSON.parse('{"a":"Ann","__proto__":"P"}'))
    expect(Object.getPrototypeOf(local.nicknames)).toBe(Object.prototype)
    expect(local.notes).toEqual({})
    expect(local.dismissed).toEqual(dismissed.slice(-200))
  })

  it('saves per account and ignores a refused write', () => {
    const store = memoryStore()
    const record = setFriendNote(emptyFriendsLocal(), 'notes', 'ann', ' met at the fair ')
    saveFriendsLocal('A', record, store)
    expect(loadFriendsLocal('A', store).notes).toEqual({ ann: 'met at the fair' })
    expect(loadFriendsLocal('B', store)).toEqual(emptyFriendsLocal())
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(() => saveFriendsLocal('A', record, refusing)).not.toThrow()
  })

  it.each([
    ['nicknames', 'x'.repeat(50), 40],
    ['notes', 'y'.repeat(600), 500],
  ] as const)('cuts %s to their bound, and an empty text removes the entry', (field, text, max) => {
    const set = setFriendNote(emptyFriendsLocal(), field, 'ann', text)
    expect(set[field].ann).toHaveLength(max)
    // Blanks trim to the empty text, which drops the key instead of storing an empty entry.
    expect(setFriendNote(set, field, 'ann', '   ')[field]).toEqual({})
  })
})
