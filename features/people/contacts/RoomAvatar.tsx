/** A room's round picture: the given one, else the token's or collection's icon, then the fallbacks. */
import type { StillPlace } from '../../../kit/useStillUnlessHovered.js'
import { RoundPicture } from './RoundPicture.js'
import { roomPictureCandidates } from './roomPicture.js'
import { useRoomIcon } from './roomIcons.js'

export interface RoomAvatarProps {
  title: string
  size?: number
  /** "bsv21:<outpoint>" or "coll:<outpoint>" */
  roomKey?: string | undefined
  src?: string | null | undefined
  issuer?: string | undefined
  fallback?: string | undefined
  place?: StillPlace
}

export function RoomAvatar({ title, size = 48, roomKey, src, issuer, fallback, place = 'list' }: RoomAvatarProps) {
  const given = typeof src === 'string' && src !== '' ? src : undefined
  const icon = useRoomIcon(roomKey, given === undefined)
  const candidates = roomPictureCandidates({ title, src: given, icon, fallback, issuer })
  return <RoundPicture candidates={candidates} size={size} alt={title} place={place} />
}
