/*
 * These tests check that a block or unblock reaches the device list first and the server second,
 * and that a sync only adds to the device list. Every test has its own in-memory store, passed as
 * `kv`, so nothing carries over between them. `server` keeps a real set of handles, which lets a
 * test compare both lists after a call.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { blockHandle, isBlockedHandle, listBlockedHandles } from '../../chat/index.js'
import { SERVER_BLOCKS_MAX, setHandleBlocked, syncBlockedHandles, type BlockClient } from './blockedHandles.js'

/** The chat server's block list; `down` makes every call fail as an unreachable server does. */
function server(initial: string[] = [], down = false) {
  const list = new Set(initial)
  const fail = () => Promise.reject(Object.assign(new Error('offline'), { status: 0 }))
  const block = vi.fn(async (handle: string) => (down ? fail() : void list.add(handle)))
  const unblock = vi.fn(async (handle: string) => (down ? fail() : void list.delete(handle)))
  const client: BlockClient = { blocks: async () => (down ? fail() : [...list]), block, unblock }
  return { client, list, block }
}

describe('setHandleBlocked', () => {
  it('blocks the normalised handle on the device at once, then on the server', async () => {
    const kv = memoryWebStorage()
    const { client, list, block } = server()
    // The promise is held back on purpose: the next line checks the device list before the server
    // call has finished.
    const done = setHandleBlocked(client, '  $NoRa ', true, kv)
    expect(isBlockedHandle('nora', kv)).toBe(true)
    await done
    expect(block).toHaveBeenCalledWith('nora')
    expect([...list]).toEqual(['nora'])
    await setHandleBlocked(client, 'NORA', false, kv)
    expect(isBlockedHandle('nora', kv)).toBe(false)
    expect([...list]).toEqual([])
  })

  it('takes effect on the device when the server is down or no client is given', async () => {
    const kv = memoryWebStorage()
    // The call resolves although the server rejects, so callers need no error handling of their
    // own.
    await expect(setHandleBlocked(server([], true).client, '$ola', true, kv)).resolves.toBeUndefined()
    await setHandleBlocked(undefined, 'pia', true, kv)
    expect(listBlockedHandles(kv)).toEqual(['ola', 'pia'])
    await setHandleBlocked(server([], true).client, 'OLA', false, kv)
    expect(listBlockedHandles(kv)).toEqual(['pia'])
  })

  it('does nothing for a handle that normalises to nothing', async () => {
    const kv = memoryWebStorage()
    const { client, block } = server()
    // " $ " normalises to an empty string, which ends the call before either list is touched.
    await setHandleBlocked(client, ' $ ', true, kv)
    expect(block).not.toHaveBeenCalled()
    expect(listBlockedHandles(kv)).toEqual([])
  })
})

describe('syncBlockedHandles', () => {
  it('adds the server list and never unblocks a handle blocked only on the device', async () => {
    const kv = memoryWebStorage()
    blockHandle('local.only', kv)
    await syncBlockedHandles(server(['$Remote', 'local.only', 'other_1']).client, kv)
    // "$Remote" is stored as "remote", and "local.only", present on both sides, appears once and
    // keeps its place.
    expect(listBlockedHandles(kv)).toEqual(['local.only', 'remote', 'other_1'])
  })

  it('drops what is not a handle, bounds a huge answer and ignores a failure', async () => {
    const kv = memoryWebStorage()
    // Only "ok" is a usable handle: "has space" breaks the allowed characters, and 65 letters are
    // one more than the 64 allowed.
    const junk = { blocks: async () => ['ok', 42, 'has space', '', null, 'x'.repeat(65)] as unknown as string[] }
    await syncBlockedHandles({ ...server().client, ...junk }, kv)
    expect(listBlockedHandles(kv)).toEqual(['ok'])

    const huge = Array.from({ length: SERVER_BLOCKS_MAX + 50 }, (_, i) => `h${i}`)
    await syncBlockedHandles(server(huge).client, kv)
    // Of the 5050 handles offered the first 5000 are taken, and "ok" from the sync above makes
    // 5001.
    expect(listBlockedHandles(kv)).toHaveLength(SERVER_BLOCKS_MAX + 1)

    const before = listBlockedHandles(kv)
    await expect(syncBlockedHandles(server([], true).client, kv)).resolves.toBeUndefined()
    // An object in place of an array is ignored as a whole, even though it contains a list of
    // handles.
    await syncBlockedHandles({ ...server().client, blocks: async () => ({ handles: ['x'] }) as unknown as string[] }, kv)
    expect(listBlockedHandles(kv)).toEqual(before)
  })
})
