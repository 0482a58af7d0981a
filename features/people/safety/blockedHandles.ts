/**
 * The user's block list on the device and on the chat server. The device list decides what the
 * screens hide, so a block or unblock takes effect there at once, whether or not the server can be
 * reached; the server's copy follows when a client is at hand. Syncing only ever adds: a handle
 * blocked on this device alone stays blocked, whatever the server's list says.
 */
import { blockHandle, blockHandles, blockedHandleForm, unblockHandle, type SafetyKv } from '../../chat/index.js'

/** The chat client's block calls. */
export interface BlockClient {
  blocks(): Promise<string[]>
  block(handle: string): Promise<unknown>
  unblock(handle: string): Promise<unknown>
}

/** The server's list is cut here; no user blocks more, and a longer answer is a liar's. */
export const SERVER_BLOCKS_MAX = 5000
const HANDLE = /^[a-z0-9._-]{1,64}$/

/**
 * Blocks or unblocks `handle` on the device (`kv`, the page's store by default) before this
 * returns, then on the server when a client is given (its failure is ignored: the device list
 * already holds the user's choice).
 */
export function setHandleBlocked(
  client: BlockClient | undefined,
  handle: string,
  blocked: boolean,
  kv?: SafetyKv,
): Promise<void> {
  const stored = blockedHandleForm(handle)
  if (stored === '') return Promise.resolve()
  if (blocked) blockHandle(stored, kv)
  else unblockHandle(stored, kv)
  if (client === undefined) return Promise.resolve()
  const call = blocked ? () => client.block(stored) : () => client.unblock(stored)
  return Promise.resolve()
    .then(call)
    .then(
      () => undefined,
      () => undefined,
    )
}

/** Adds every handle of the server's block list to the device list; nothing is removed. */
export async function syncBlockedHandles(client: BlockClient, kv?: SafetyKv): Promise<void> {
  let listed: unknown
  try {
    listed = await client.blocks()
  } catch {
    return
  }
  if (!Array.isArray(listed)) return
  const handles = listed
    .slice(0, SERVER_BLOCKS_MAX)
    .map(blockedHandleForm)
    .filter((handle) => HANDLE.test(handle))
  blockHandles(handles, kv)
}
