/**
 * Where room pictures read a token's or a collection's icon: the token service, handed in by the
 * shell through `RoomIconContext` (people sits below the features that own the services). Without
 * a provider no icon is looked up and rooms show their other pictures.
 *
 * Each room key is looked up once per page (bounded); a failure or an answer without a usable
 * icon reads as no icon and is not asked again.
 */
import { createContext, useContext, useEffect, useState } from 'react'
import { parseRoomKeyText } from '../../chat/index.js'
import { roomIconUrl } from './roomPicture.js'

/** The token's or collection's details as the service answers them; only `icon` is read. */
export type RoomDetailsReader = (kind: 'bsv21' | 'coll', id: string) => Promise<unknown>

export const RoomIconContext = createContext<RoomDetailsReader | undefined>(undefined)

const ICONS_MAX = 500
const icons = new Map<string, Promise<string | undefined>>()

async function iconOf(read: RoomDetailsReader, key: string): Promise<string | undefined> {
  const room = parseRoomKeyText(key)
  if (room === undefined) return undefined
  try {
    const details = await read(room.kind, room.id)
    const icon = typeof details === 'object' && details !== null ? (details as { icon?: unknown }).icon : undefined
    return roomIconUrl(room, icon)
  } catch {
    return undefined
  }
}

export function lookUpRoomIcon(read: RoomDetailsReader, key: string): Promise<string | undefined> {
  const known = icons.get(key)
  if (known !== undefined) return known
  const made = iconOf(read, key)
  icons.set(key, made)
  if (icons.size > ICONS_MAX) icons.delete(icons.keys().next().value as string)
  return made
}

/** The icon of the room `key` (when no picture was given); undefined until found or when none. */
export function useRoomIcon(key: string | undefined, wanted: boolean): string | undefined {
  const read = useContext(RoomIconContext)
  const [found, setFound] = useState<{ key: string; icon: string | undefined } | undefined>(undefined)
  useEffect(() => {
    if (!wanted || key === undefined || read === undefined) return
    let live = true
    void lookUpRoomIcon(read, key).then((icon) => {
      if (live) setFound({ key, icon })
    })
    return () => {
      live = false
    }
  }, [key, wanted, read])
  return wanted && found !== undefined && found.key === key ? found.icon : undefined
}
