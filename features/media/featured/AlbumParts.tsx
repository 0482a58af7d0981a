/** The album blocks the album screen and the owner library share: header, play button, track row. */
import type { ReactNode } from 'react'
import styles from './featured.module.css'

/**
 * The class string gets `onImage` only when the flag is set. `children` render last in the text
 * column, under the byline, so a caller can put further content there without changing this block.
 */
export function AlbumHeader(props: {
  cover: ReactNode
  title: string
  byline: string
  onImage?: boolean
  children?: ReactNode
}) {
  return (
    <header className={`${styles.header} ${props.onImage ? styles.onImage : ''}`}>
      {props.cover}
      <div className={styles.headerText}>
        <span className={styles.kicker}>Album</span>
        <h1 className={styles.albumTitle}>{props.title}</h1>
        <span className={styles.byline}>{props.byline}</span>
        {props.children}
      </div>
    </header>
  )
}

export function AlbumPlayButton(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.play} onClick={props.onClick}>
      {props.icon}
      {props.label}
    </button>
  )
}

export interface TrackRowProps {
  n: number
  /**
   * Marks the row and sets `aria-current`. `playing` has no effect unless this is set too.
   */
  active?: boolean
  playing?: boolean
  /**
   * Adds the `marked` class alone, without `active` or `aria-current`; the featured list uses it
   * for sponsored rows that are not playing.
   */
  highlight?: boolean
  /**
   * A missing or empty address renders the empty `noThumb` span instead of a picture.
   */
  thumb?: string
  title: string
  textClass?: string
  tag?: string
  /** The tag in the accent colour. */
  tagOn?: boolean
  duration?: string
  /**
   * Only null or undefined is replaced by an empty span; `false` would leave the row one child
   * short.
   */
  badge?: ReactNode
  onClick: () => void
}

/**
 * The whole row is one button. While it is active and playing, ▶ takes the place of the number and
 * is hidden from assistive technology, so the glyph does not become part of the button's name.
 */
export function TrackRow(props: TrackRowProps) {
  const marked = props.active || props.highlight
  return (
    <button
      type="button"
      className={`${styles.row} ${marked ? styles.marked : ''} ${props.active ? styles.active : ''}`}
      aria-current={props.active ? 'true' : undefined}
      onClick={props.onClick}
    >
      <span className={styles.num} aria-hidden={props.active && props.playing ? true : undefined}>
        {props.active && props.playing ? '▶' : props.n}
      </span>
      {props.thumb ? (
        <img className={styles.thumb} src={props.thumb} alt="" />
      ) : (
        <span className={styles.noThumb} />
      )}
      <span className={`${styles.text} ${props.textClass ?? ''}`}>
        <span className={styles.title}>{props.title}</span>
        {props.tag ? (
          <span className={`${styles.tag} ${props.tagOn ? styles.tagOn : ''}`}>{props.tag}</span>
        ) : null}
      </span>
      <span className={styles.duration}>{props.duration ?? ''}</span>
      {props.badge ?? <span />}
    </button>
  )
}
