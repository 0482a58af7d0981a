/** A site's tile: its first letter, the product mark for the wallet's own requests, "?" when risky. */
import { MARK_PATHS } from '../../../kit/themes/web/UnlockMark.js'
import { avatarLook } from './avatarLook.js'

/**
 * `tone` set to "red" wins over `ours`, so a risky request shows "?" even for the wallet itself.
 */
export interface SiteAvatarProps {
  site: string
  size?: number
  tone?: string
  ours?: boolean
}

/**
 * Strokes with `currentColor`, so the mark takes the text colour of whatever surrounds it. The
 * 64-unit view box lets one set of paths scale to any `size`.
 */
export function ProductGlyph({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" fill="none" stroke="currentColor" strokeWidth={5}>
      {MARK_PATHS.map((d) => (
        <path key={d} d={d} strokeLinejoin="round" strokeLinecap="round" />
      ))}
    </svg>
  )
}

/**
 * The tile is hidden from assistive technology, so the site's name has to be given in text beside
 * it.
 */
export function SiteAvatar({ site, size = 32, tone, ours }: SiteAvatarProps) {
  // At the default 32 px a letter is drawn at 13 px (32 × 0.42) and the mark at 18 px (32 × 0.56),
  // both rounded.
  const look = avatarLook(site, size, tone, ours)
  return (
    <div
      aria-hidden="true"
      data-avatar={look.content === 'glyph' ? 'ours' : tone === 'red' ? 'red' : 'site'}
      style={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: look.radius,
        background: look.fill,
        color: look.ink,
        display: 'grid',
        placeItems: 'center',
        fontSize: look.contentSize,
        fontWeight: 800,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {look.content === 'glyph' ? <ProductGlyph size={look.contentSize} /> : look.content}
    </div>
  )
}
