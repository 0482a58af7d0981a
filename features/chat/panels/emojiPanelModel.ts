/**
 * Which groups the emoji panel shows and which it opens on: the recent emoji come first as their
 * own group once there are any, and the panel opens on them once there are enough to be worth it
 * (`RECENT_OPENS_AT`); until then it opens on the smileys.
 */
import { emojiGroups, type EmojiGroup } from './emojiGroups.js'

export const RECENT_OPENS_AT = 8

export const EMOJI_TEXTS = Object.freeze({
  panel: 'Emoji',
  close: 'Close emoji',
  recent: 'Recent',
  insert: (emoji: string) => `Insert ${emoji}`,
})

export function emojiPanelGroups(recent: readonly string[]): {
  groups: readonly EmojiGroup[]
  opensOn: string
} {
  if (recent.length === 0) return { groups: emojiGroups, opensOn: emojiGroups[0]!.id }
  const recentGroup: EmojiGroup = { id: 'recent', label: EMOJI_TEXTS.recent, icon: '🕘', emoji: recent }
  return {
    groups: [recentGroup, ...emojiGroups],
    opensOn: recent.length >= RECENT_OPENS_AT ? recentGroup.id : emojiGroups[0]!.id,
  }
}
