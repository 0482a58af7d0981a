/**
 * A feed's square tile: its picture, generated mini-app icon, letter or glyph on the pack
 * background, with a ring in the feed colour (a 2 px ring and a soft glow when selected, a faint
 * inner ring when not).
 */
import { Home, LayoutGrid, Sparkles } from 'lucide-react'
import { appIconUrl } from '../../browser/index.js'
import type { FeedIcon } from './feedIcon.js'
import styles from './frames.module.css'

export interface FeedTileProps {
  icon: FeedIcon
  color: string
  on: boolean
  size: number
}

const GLYPHS = { home: Home, foryou: Sparkles, all: LayoutGrid } as const
const HEX = /^#[0-9a-fA-F]{6}$/

/** The tile's ring: selected, a 2 px ring and a 14 px glow at half strength; else a 1.5 px inner ring at 55 %. */
export function tileRing(color: string, on: boolean): string {
  const hex = HEX.test(color) ? color : '#FFD24D'
  return on ? `0 0 0 2px ${hex}, 0 0 14px ${hex}80` : `inset 0 0 0 1.5px ${hex}8C`
}

export function FeedTile({ icon, color, on, size }: FeedTileProps) {
  const style = {
    width: size,
    height: size,
    borderRadius: Math.round(0.3 * size),
    boxShadow: tileRing(color, on),
    color,
  }
  let content
  if (icon.kind === 'app')
    content = <img className={styles.tileFill} src={icon.src} alt="" draggable={false} />
  else if (icon.kind === 'orvi')
    content = (
      <img
        className={styles.tileFill}
        src={appIconUrl(icon.slug, size, { label: icon.label, color })}
        alt=""
        draggable={false}
      />
    )
  else if (icon.kind === 'letter')
    content = (
      <span style={{ fontWeight: 800, fontSize: 0.46 * size }} aria-hidden>
        {icon.letter}
      </span>
    )
  else {
    const Glyph = GLYPHS[icon.glyph]
    content = <Glyph size={Math.round(0.45 * size)} strokeWidth={on ? 2.4 : 1.9} aria-hidden />
  }
  return (
    <span className={styles.tile} style={style} data-on={on ? 'true' : 'false'}>
      {content}
    </span>
  )
}
