/** A person's round picture: the given one when it is a picture address, else the art drawn from the name. */
import { generatedRoomAvatar, isPictureLink } from '../../chat/index.js'
import { RoundPicture } from './RoundPicture.js'

export interface ContactAvatarProps {
  title: string
  src?: string | null | undefined
  size?: number
}

export function ContactAvatar({ title, src, size = 48 }: ContactAvatarProps) {
  const candidates = [...(isPictureLink(src) ? [src] : []), generatedRoomAvatar(title || '?')]
  return <RoundPicture candidates={candidates} size={size} alt={title} />
}
