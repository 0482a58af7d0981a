/**
 * The icons of a card's extra actions, as a table: an id missing from it (a source's new action)
 * shows the "more" icon rather than nothing, so the button is still there to tap.
 */
import {
  Bookmark,
  Ellipsis,
  ExternalLink,
  Flag,
  GitBranch,
  Link,
  LockOpen,
  Quote,
  VolumeX,
  type LucideIcon,
} from 'lucide-react'

export const postActionGlyphs: Readonly<Record<string, LucideIcon>> = Object.freeze({
  branch: GitBranch,
  quote: Quote,
  copyLink: Link,
  open: ExternalLink,
  bookmark: Bookmark,
  unlock: LockOpen,
  report: Flag,
  mute: VolumeX,
})

export const moreGlyph: LucideIcon = Ellipsis

export const postActionGlyph = (id: string): LucideIcon =>
  Object.hasOwn(postActionGlyphs, id) ? (postActionGlyphs[id] as LucideIcon) : moreGlyph
