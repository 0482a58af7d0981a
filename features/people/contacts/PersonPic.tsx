/** A chat person's picture by handle: the chat avatar when known, the server's art, the drawn art. */
import { roomAvatarSources } from '../../chat/index.js'
import { RoundPicture } from './RoundPicture.js'

export interface PersonPicProps {
  handle: string
  className?: string
  size?: number
}

export function PersonPic({ handle, className, size = 40 }: PersonPicProps) {
  return <RoundPicture candidates={roomAvatarSources(handle)} size={size} alt={`$${handle.replace(/^\$/, '')}`} className={className} />
}
