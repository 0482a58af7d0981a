/**
 * The app mark above the unlock form. A decorated light theme pack gets an outline drawing in its
 * own colours (text colour for a monochrome pack, accent otherwise); every other case gets the
 * app's picture, the dark or the light one after the page's colour scheme.
 */

import { useId } from 'react'
import { isDecoratedLightPack, useThemePack, type UnlockLook } from './theme.js'

/** The two paths of the mark: the rounded frame and the letter inside it, on a 64 × 64 grid. */
export const MARK_PATHS = Object.freeze([
  'M32 5 L55 18 L55 46 L32 59 L9 46 L9 18 Z',
  'M22 43 L22 21 L42 43 L42 21',
])

export interface UnlockMarkProps {
  width?: string
  /** The pack to follow; the current one by default. */
  pack?: UnlockLook
  /** Which picture to show when no pack is followed; the page's colour scheme by default. */
  picture?: 'dark' | 'light'
}

const prefersDark = () =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)').matches : true

export function UnlockMark({ width = '7.5rem', pack: given, picture }: UnlockMarkProps) {
  const current = useThemePack()
  const pack = given ?? current
  const gradient = useId()
  if (isDecoratedLightPack(pack)) {
    const stroke = pack.monochrome ? pack.colors.text : pack.colors.accent
    return (
      <svg
        className="nm-mark"
        data-mark="outline"
        viewBox="0 0 64 64"
        style={{ width, height: 'auto' }}
        role="img"
        aria-label="Nimbra"
        fill="none"
        stroke={stroke}
        strokeWidth={4}
        strokeLinejoin="round"
        strokeLinecap="round"
      >
        {MARK_PATHS.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    )
  }
  const which = picture ?? (prefersDark() ? 'dark' : 'light')
  const [from, to, ink] =
    which === 'dark' ? ['#f2d27e', '#9c7424', '#17130a'] : ['#2a2733', '#0b0b0f', '#f2d27e']
  return (
    <svg
      className="nm-mark"
      data-mark={`picture-${which}`}
      viewBox="0 0 64 64"
      style={{ width, height: 'auto' }}
      role="img"
      aria-label="Nimbra"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={from} />
          <stop offset="1" stopColor={to} />
        </linearGradient>
      </defs>
      <path
        d={MARK_PATHS[0]}
        fill={`url(#${gradient})`}
        stroke={from}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <path
        d={MARK_PATHS[1]}
        fill="none"
        stroke={ink}
        strokeWidth={5}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  )
}
