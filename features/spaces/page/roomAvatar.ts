/**
 * The picture candidates of a room's avatar, in the order they are tried: the room's own icon when
 * it is an https address, then the chat's room art for its creator (or its title).
 */
import { roomAvatarSources, type ChatRoom } from '../../chat/index.js'
import { isRecord, pictureUrl } from '../state/spaceFields.js'

export function roomAvatarCandidates(room: Pick<ChatRoom, 'metadata' | 'created_by_handle'>, title: string, origin?: string): string[] {
  const icon = isRecord(room.metadata) ? pictureUrl(room.metadata.icon) : null
  const creator = typeof room.created_by_handle === 'string' ? room.created_by_handle : null
  const art = origin === undefined ? roomAvatarSources(title, creator) : roomAvatarSources(title, creator, origin)
  return [...new Set([...(icon === null ? [] : [icon]), ...art])]
}
