/**
 * An author's round picture. The ring says where the author writes (2 px in the source's colour
 * for Treechat and CoinGeek, else 1 px in the line colour); CoinGeek's writers show the source's
 * own icon.
 *
 * Decisions the next engineer needs:
 * - The avatar URL came from a source: it is normalised (`resolveMediaUrl`) and passed through the
 *   blocks' last gate (`shownMediaUrl`) again here, since a card also draws stored posts. Anything
 *   that fails (a script link, an SVG data URL, plain http) gives the generated picture instead.
 * - An animated picture stays still in lists until hovered or pressed, and never moves under
 *   reduced motion (`useStillUnlessHovered`).
 * - A picture that fails to load falls back to the generated one; the failure is kept per URL, so
 *   a new URL is tried again. Nothing is reported.
 * - The generated picture is seeded by the author record (a missing BAP id counts as null) and
 *   the source, so the same author looks the same on every card.
 */
import { useState } from 'react'
import { generatedAvatarUrl } from '../../../../kit/generatedAvatar.js'
import { useStillUnlessHovered, type StillPlace } from '../../../../kit/useStillUnlessHovered.js'
import { shownMediaUrl } from '../../blocks/mediaGate.js'
import { resolveMediaUrl } from '../../mediaUrl.js'
import type { PostAuthor } from '../../postTypes.js'
import { socialSources } from '../../sources.js'
import styles from './card.module.css'

export interface AuthorAvatarProps {
  author: Pick<PostAuthor, 'address' | 'bapId' | 'name' | 'avatar'>
  size?: number
  source?: string
  place?: StillPlace
}

const RINGED = new Set(['treechat', 'coingeek'])

/** The picture URL an avatar may load for this author and source, or null. */
export function authorAvatarUrl(author: AuthorAvatarProps['author'], source: string | undefined): string | null {
  if (source === 'coingeek') return socialSources.coingeek?.icon ?? null
  return shownMediaUrl(resolveMediaUrl(author.avatar))
}

/** The seed of the generated picture: the author record and the source. */
export function generatedAvatarSeed(author: AuthorAvatarProps['author'], source: string | undefined): string {
  const name = typeof author.name === 'string' ? author.name.trim() : ''
  return `${name}|${author.bapId ?? 'null'}|${author.address}|${source ?? ''}`
}

function ring(source: string | undefined): string {
  const colour = source !== undefined && RINGED.has(source) ? socialSources[source]?.color : null
  return colour ? `2px solid ${colour}` : '1px solid var(--nq-line)'
}

export function AuthorAvatar({ author, size = 40, source, place = 'list' }: AuthorAvatarProps) {
  const url = authorAvatarUrl(author, source)
  const still = useStillUnlessHovered(url ?? '', place)
  const [failed, setFailed] = useState<string | null>(null)
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 40
  const look = { width: px, height: px, border: ring(source) }
  const common = {
    className: styles.avatar,
    width: px,
    height: px,
    alt: '',
    loading: 'lazy' as const,
    decoding: 'async' as const,
    referrerPolicy: 'no-referrer' as const,
    style: look,
  }
  if (url !== null && failed !== url && still.src !== '')
    return <img {...common} src={still.src} onError={() => setFailed(url)} data-avatar="picture" {...still.handlers} />
  return <img {...common} src={generatedAvatarUrl(generatedAvatarSeed(author, source), px)} data-avatar="generated" />
}
