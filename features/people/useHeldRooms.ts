/** The held token rooms, read again whenever the wallet, the chat rooms or the readers change. */
import { useEffect, useState } from 'react'
import type { ChatRoom } from '../chat/index.js'
import type { HeldRoom } from '../tokens/index.js'
import { HELD_ROOMS_ERROR, loadHeldRooms, type ListRoomTokens, type RoomAccessRead } from './heldRooms.js'

/**
 * `rooms` and `error` have values in each status, so a reader can draw them without null checks.
 */
export interface HeldRoomsState {
  status: 'loading' | 'ready' | 'error'
  rooms: HeldRoom[]
  error: string
}

/**
 * `ctx`, `chatRooms` and `sources` are compared by identity, so the caller must keep the same
 * `sources` object between renders; a fresh literal each time would start a new read after every
 * state change.
 */
export function useHeldRooms(
  ctx: Parameters<ListRoomTokens>[0] | undefined,
  chatRooms: readonly ChatRoom[] | null,
  sources: { list?: ListRoomTokens; access?: RoomAccessRead },
): HeldRoomsState {
  const [state, setState] = useState<HeldRoomsState>({ status: 'loading', rooms: [], error: '' })
  useEffect(() => {
    if (!ctx || chatRooms === null) return
    let live = true
    // The rooms already held stay in place during a re-read, so the list need not blink empty.
    setState((s) => ({ ...s, status: 'loading' }))
    loadHeldRooms(ctx, chatRooms, sources).then(
      (rooms) => live && setState({ status: 'ready', rooms, error: '' }),
      () => live && setState({ status: 'error', rooms: [], error: HELD_ROOMS_ERROR }),
    )
    // A late answer from a superseded read is dropped here.
    return () => {
      live = false
    }
  }, [ctx, chatRooms, sources])
  return state
}
