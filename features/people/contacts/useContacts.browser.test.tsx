/*
 * Renders `useContactsOf` with hand-made sources and watches the merged list as they answer,
 * change and fail. The first test covers merging and the friends subscription through a real
 * `createCallFriends` over a fake server. The second has no friends or follows, so whatever it
 * sees comes from the chat reads, whose timing and outcome it controls.
 */
import { describe, expect, it } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import { createCallFriends, type CallFriend } from '../../calls/index.js'
import type { ChatServerContact } from '../../chat/index.js'
import { useContactsOf, type ContactsSources } from './useContacts.js'

const KEY_F = '02' + 'f'.repeat(64)
const KEY_G = '03' + 'e'.repeat(64)

/**
 * Keeps the friends in the array it was given: a saved friend is pushed there, so a later read
 * returns it too. `reads` is a getter, so the test sees the current count and not the one at
 * creation.
 */
function friendsServer(list: CallFriend[]) {
  let reads = 0
  return {
    get reads() {
      return reads
    },
    async friends() {
      reads++
      return list
    },
    async saveFriend(friend: CallFriend) {
      list.push(friend)
    },
  }
}

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is set before it is
 * returned, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useContactsOf', () => {
  it('merges friends, chat contacts and follows, refreshes friends once and leaves the user out', async () => {
    const server = friendsServer([{ key: KEY_F, name: 'Fay', avatar: null }])
    const friends = createCallFriends(() => server)
    // The contact "me" has the signed-in handle, so the merge must leave it out.
    const chat = { contacts: async (): Promise<ChatServerContact[]> => [{ id: 'c1', handle: 'bob' }, { id: 'c0', handle: 'me' }] }
    const follows = [{ address: '1FollowedAddr', name: 'Ivy' }]
    // The sources object is new on each render, but `friends`, `chat` and `follows` are made
    // outside the callback. A new `chat` per render would restart the read after every answer,
    // without end.
    const hook = await renderHook(() => useContactsOf({ friends, chat, handle: 'me', follows }))
    await expect.poll(() => hook.result.current.map((c) => c.name)).toEqual(['$bob', 'Fay', 'Ivy'])
    expect(server.reads).toBe(1)
    await friends.addCallFriend({ key: KEY_G, name: 'Gus' })
    await expect.poll(() => hook.result.current.map((c) => c.name)).toContain('Gus')
  })

  it("never shows one handle's chat contacts under another, and keeps the last list on a failure", async () => {
    const late = deferred<ChatServerContact[]>()
    let failNext = false
    const answers: Record<string, () => Promise<ChatServerContact[]>> = {
      alice: () => late.promise,
      dave: async () => [{ id: 'd1', handle: 'erin', talvoId: 'd1' } as ChatServerContact],
    }
    let current = 'alice'
    // One `chat` object serves the whole test, so only a change of handle starts a new read.
    const chat = {
      contacts: () => (failNext ? Promise.reject(new Error('down')) : answers[current]!()),
    }
    const sources = (handle: string | null): ContactsSources => ({ friends: null, chat, handle, follows: [] })
    const initialProps: { handle: string | null } = { handle: 'alice' }
    const hook = await renderHook((props?: { handle: string | null }) => useContactsOf(sources(props?.handle ?? null)), {
      initialProps,
    })
    // Set before the rerender, since the effect run by it calls `contacts()` and picks the answer
    // by `current`.
    current = 'dave'
    await hook.rerender({ handle: 'dave' })
    await expect.poll(() => hook.result.current.map((c) => c.handle)).toEqual(['erin'])
    // Alice's answer lands after the switch: it is not shown as dave's.
    late.resolve([{ id: 'a1', handle: 'mallory' }])
    // The hook attached its handler to this promise first, so that handler has run by the time the
    // test goes on.
    await late.promise
    await hook.rerender({ handle: 'dave' })
    expect(hook.result.current.map((c) => c.handle)).toEqual(['erin'])
    // Signed out: no chat contacts at all.
    await hook.rerender({ handle: null })
    // The stored list is still dave's; it is hidden because its handle does not match null.
    expect(hook.result.current).toEqual([])
    failNext = true
    // The handle changed, so a read starts and is rejected. The stored list matches dave again and
    // shows at once, without a new answer.
    await hook.rerender({ handle: 'dave' })
    expect(hook.result.current.map((c) => c.handle)).toEqual(['erin'])
  })
})
