// The push server's client lives in the push feature above the people tier; the shell hands the
// bell a maker of it (given the chat session's token) through this context. Without one the
// bell is not shown.
import { createContext, useContext } from 'react'
import type { RoomPrefsPort } from './roomNotify.js'

export type RoomPrefsMaker = (token: string) => RoomPrefsPort

export const RoomPrefsContext = createContext<RoomPrefsMaker | null>(null)

export function useRoomPrefsMaker(): RoomPrefsMaker | null {
  return useContext(RoomPrefsContext)
}
