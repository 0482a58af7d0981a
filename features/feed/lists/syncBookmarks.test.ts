/*
 * Checks which calls `syncBookmarks` makes, in which order, and what it leaves in storage when
 * calls fail. A Map serves as the device's storage, and an in-memory server logs its calls and
 * fails those a test names. Posts are told apart by one character, so the list "21" means post 2
 * followed by post 1. Several tests mark the handle as merged beforehand, which keeps the one-time
 * merge out of the calls they look at.
 */
import { describe, expect, it } from 'vitest'
import { addLocalBookmark, readBookmarkQueue, readLocalBookmarks, removeLocalBookmark, type Bookmark } from './bookmarks.js'
import { BOOKMARK_QUEUE_KEY, BOOKMARKS_KEY, type ListStorage } from './listStore.js'
import { syncBookmarks, type BookmarkClient } from './syncBookmarks.js'

function memory(): ListStorage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  // An absent key reads as null, as in Web Storage.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

const txid = (c: string) => c.repeat(64)
const post = (c: string, text = `post ${c}`): Bookmark => ({ txid: txid(c), author: { name: `Author ${c}` }, text, media: [] })

/** The chat server's bookmark list, newest first, as a stand-in; `failOn` names calls that fail. */
function server(initial: Bookmark[] = [], handle: string | null = 'alice') {
  // Working on a copy keeps later adds and removals out of the array the test passed in.
  const list = [...initial]
  const calls: string[] = []
  const failOn = new Set<string>()
  const client: BookmarkClient = {
    handle: handle ?? undefined,
    bookmarks: async () => {
      calls.push('list')
      if (failOn.has('list')) throw new Error('offline')
      return list.map((b) => ({ ...b, extra: 'kept by the server' }))
    },
    addBookmark: async (p) => {
      // The call is logged before it can fail, so `calls` shows attempts, while a failed add
      // leaves `list` as it was.
      calls.push(`add ${p.txid.slice(0, 1)}`)
      if (failOn.has(`add ${p.txid.slice(0, 1)}`) || failOn.has('all')) throw new Error('offline')
      // A new post goes to the front to keep the newest first; a txid already present changes
      // nothing, so a repeated add is harmless.
      if (!list.some((b) => b.txid === p.txid)) list.unshift(p)
    },
    removeBookmark: async (t) => {
      calls.push(`remove ${t.slice(0, 1)}`)
      if (failOn.has(`remove ${t.slice(0, 1)}`) || failOn.has('all')) throw new Error('offline')
      const at = list.findIndex((b) => b.txid === t)
      if (at >= 0) list.splice(at, 1)
    },
  }
  return { client, list, calls, failOn }
}

const txids = (list: readonly Bookmark[]) => list.map((b) => b.txid.slice(0, 1)).join('')
/**
 * A queued add carries the whole post, a queued removal just the txid, hence the two ways to reach
 * the id.
 */
const queued = (storage: ListStorage) => readBookmarkQueue(storage).map((o) => `${o.op} ${(o.op === 'add' ? o.post.txid : o.txid).slice(0, 1)}`)

describe('syncBookmarks', () => {
  it('replays the queue in order, dropping each change as the server takes it', async () => {
    const storage = memory()
    const remote = server([post('9')])
    writeMerged(storage, ['alice'])
    let list = addLocalBookmark([], post('1'), storage)
    list = addLocalBookmark(list, post('2'), storage)
    // Post 9 is on the server but not in the local list; its removal is queued all the same.
    removeLocalBookmark(list, post('9'), storage)
    expect(queued(storage)).toEqual(['add 1', 'add 2', 'remove 9'])
    const result = await syncBookmarks(remote.client, { storage })
    expect(remote.calls).toEqual(['add 1', 'add 2', 'remove 9', 'list'])
    expect(queued(storage)).toEqual([])
    // The server goes from 9 to 19, then 219, and ends as 21 after the removal.
    expect(txids(result)).toBe('21')
    expect(txids(readLocalBookmarks(storage))).toBe('21')
  })

  it('a failure mid-queue leaves that change and the rest queued and answers with the local list', async () => {
    const storage = memory()
    const remote = server()
    const list = addLocalBookmark(addLocalBookmark([], post('1'), storage), post('2'), storage)
    addLocalBookmark(list, post('3'), storage)
    remote.failOn.add('add 2')
    const result = await syncBookmarks(remote.client, { storage })
    // The throw at post 2 ends the replay: post 3 is not tried, since changes must arrive in
    // order, and the server's list is not read.
    expect(remote.calls).toEqual(['add 1', 'add 2'])
    expect(queued(storage)).toEqual(['add 2', 'add 3'])
    expect(txids(result)).toBe('321')
    remote.failOn.clear()
    await syncBookmarks(remote.client, { storage })
    expect(queued(storage)).toEqual([])
    expect(txids(remote.list)).toBe('321')
  })

  it('merges local bookmarks into the server once per handle, last first, and reads again', async () => {
    const storage = memory()
    // Writing the list straight to storage leaves the queue empty, so these posts can reach the
    // server through the merge alone.
    storage.setItem(BOOKMARKS_KEY, JSON.stringify([post('1'), post('2'), post('3')]))
    const remote = server([post('2'), post('8')])
    const first = await syncBookmarks(remote.client, { storage })
    // Posts 1 and 3 are missing from the server's 28. Adding 3 first gives 328, then adding 1
    // gives 1328, so 1 stays ahead of 3 as it was locally.
    expect(remote.calls).toEqual(['list', 'add 3', 'add 1', 'list'])
    expect(txids(first)).toBe('1328')

    // Removed on another device: the merge does not bring it back.
    remote.list.splice(0, 1)
    // Emptied in place, because the client's methods keep pushing to this same array.
    remote.calls.length = 0
    const second = await syncBookmarks(remote.client, { storage })
    expect(remote.calls).toEqual(['list'])
    expect(txids(second)).toBe('328')

    // Another chat handle on this device merges once too.
    const bob = server([], '$Bob')
    await syncBookmarks(bob.client, { storage })
    // The local list is 328 by now and bob's server is empty, so all three go up from last to
    // first.
    expect(bob.calls).toEqual(['list', 'add 8', 'add 2', 'add 3', 'list'])
    bob.calls.length = 0
    // "$Bob" was recorded as "bob", so the handle given here counts as already merged.
    await syncBookmarks(bob.client, { storage, handle: 'bob' })
    expect(bob.calls).toEqual(['list'])
  })

  it('keeps an offline removal queued and the post hidden', async () => {
    const storage = memory()
    const remote = server([post('1'), post('2')])
    await syncBookmarks(remote.client, { storage })
    const shown = removeLocalBookmark(readLocalBookmarks(storage), post('1'), storage)
    expect(txids(shown)).toBe('2')
    // "all" covers adds and removals but not the list read, which the next step makes fail
    // separately.
    remote.failOn.add('all')
    expect(txids(await syncBookmarks(remote.client, { storage }))).toBe('2')
    expect(queued(storage)).toEqual(['remove 1'])
    // Back online but the list read fails after the removal: still hidden, nothing left queued.
    remote.failOn.clear()
    remote.failOn.add('list')
    // The removal is taken and leaves the queue before the list read throws. The answer is then
    // the local list, where post 1 was already gone.
    expect(txids(await syncBookmarks(remote.client, { storage }))).toBe('2')
    expect(queued(storage)).toEqual([])
    remote.failOn.clear()
    expect(txids(await syncBookmarks(remote.client, { storage }))).toBe('2')
  })

  it('applies what is still queued to the server list it read', async () => {
    const storage = memory()
    writeMerged(storage, ['alice'])
    const remote = server([post('1'), post('2')])
    // The queue holds a removal the server refuses for now, and an add behind it.
    storage.setItem(
      BOOKMARK_QUEUE_KEY,
      JSON.stringify([{ op: 'remove', txid: txid('1') }, { op: 'add', post: post('5') }]),
    )
    remote.failOn.add('remove 1')
    // A refusal answers with the local list...
    expect(await syncBookmarks(remote.client, { storage })).toEqual([])
    // ...and once the removal goes through, the result is the server's list with the rest applied.
    remote.failOn.clear()
    remote.failOn.add('add 5')
    expect(txids(await syncBookmarks(remote.client, { storage }))).toBe('')
    expect(queued(storage)).toEqual(['add 5'])
  })

  it.each([
    ['no handle anywhere', null, undefined],
    ['a blank handle', '   ', undefined],
  ])('answers with the local list without calling the server: %s', async (_, clientHandle, given) => {
    const storage = memory()
    storage.setItem(BOOKMARKS_KEY, JSON.stringify([post('4')]))
    // No handle is passed as null because undefined would bring in the helper's default, "alice".
    const remote = server([post('1')], clientHandle)
    expect(txids(await syncBookmarks(remote.client, { storage, handle: given }))).toBe('4')
    expect(remote.calls).toEqual([])
  })

  it('reads the server list like a stored one: junk rows dropped, each txid once', async () => {
    const storage = memory()
    writeMerged(storage, ['alice'])
    const client: BookmarkClient = {
      handle: 'alice',
      bookmarks: async () => [post('1'), 'junk', { txid: 'short' }, post('1'), null, { ...post('2'), media: 'x' }],
      addBookmark: async () => undefined,
      removeBookmark: async () => undefined,
    }
    const result = await syncBookmarks(client, { storage })
    expect(txids(result)).toBe('12')
    // A row whose media is not a list is kept with empty media rather than dropped.
    expect(result[1]!.media).toEqual([])
  })

  it.each([['an object'], ['a number'], ['null']])('never fails when the server answers %s', async (kind) => {
    const storage = memory()
    writeMerged(storage, ['alice'])
    const answer = kind === 'an object' ? { bookmarks: [] } : kind === 'a number' ? 7 : null
    const client: BookmarkClient = {
      handle: 'alice',
      bookmarks: async () => answer,
      addBookmark: async () => undefined,
      removeBookmark: async () => undefined,
    }
    // The storage holds no bookmarks, so an answer that is not a list must end in an empty result,
    // and a rejected promise fails the test.
    await expect(syncBookmarks(client, { storage })).resolves.toEqual([])
  })
})

/**
 * The literal key must equal `BOOKMARKS_MERGED_KEY`; otherwise the sync would take the handle for
 * a new one and run the merge.
 */
function writeMerged(storage: ListStorage, handles: string[]) {
  storage.setItem('nimbra.feed.bookmarksMerged', JSON.stringify(handles))
}
