/** How a site's avatar tile looks, apart from drawing it: corners, fill, content and its size. */

export const AVATAR_PARCHMENT = '#E8E2D2'
/** From this size up the tile is a circle. */
export const AVATAR_CIRCLE_FROM = 64

export interface AvatarLook {
  radius: number
  fill: string
  ink: string
  /** "glyph" for the product mark; else the text drawn. */
  content: string
  contentSize: number
}

export function avatarLook(site: unknown, size = 32, tone?: unknown, ours?: boolean): AvatarLook {
  const side = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 32
  const radius = side >= AVATAR_CIRCLE_FROM ? side / 2 : 10
  if (tone === 'red') {
    return {
      radius,
      fill: '#5a1a17',
      ink: 'var(--nm-kit-red-soft)',
      content: '?',
      contentSize: Math.round(side * 0.42),
    }
  }
  if (ours === true) {
    return {
      radius,
      fill: 'var(--nm-kit-gold)',
      ink: 'var(--nm-kit-bg)',
      content: 'glyph',
      contentSize: Math.round(side * 0.56),
    }
  }
  const name =
    typeof site === 'string' ? site.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^www\./i, '') : ''
  const letter = [...name][0]?.toUpperCase() ?? '?'
  return {
    radius,
    fill: AVATAR_PARCHMENT,
    ink: 'var(--nm-kit-bg)',
    content: letter,
    contentSize: Math.round(side * 0.42),
  }
}
