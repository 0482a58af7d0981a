/**
 * The stills backdrop of the media screens: a set of pictures stacked over each other, one shown at
 * a time, the shown one slowly zooming in; the next fades in every seven seconds. A scrim, darkest
 * on the left, keeps white text above it readable.
 *
 * Decisions worth knowing:
 * - Under reduced motion nothing cycles, zooms or fades: the first still stays.
 * - The box is made relative only when the caller's class leaves it static, so a caller may pin it
 *   (absolute or fixed) behind a screen.
 * - The classes "nq-stills", "nq-stills-img" and "nq-stills-scrim" are the style hooks of the
 *   light theme pack and of paper themes (stills.module.css).
 * - The timer comes in (`timer`), so a test steps the stills without waiting.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import styles from './stills.module.css'

/** How long one still shows before the next fades in. */
export const STILL_MS = 7000

export type StillsTimer = (tick: () => void, ms: number) => () => void

const everyInterval: StillsTimer = (tick, ms) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
}

export interface StillsBackdropProps {
  stills: readonly string[]
  className?: string
  children?: ReactNode
  /** The platform's reduced-motion setting unless given. */
  reducedMotion?: boolean
  timer?: StillsTimer
}

export function StillsBackdrop({
  stills,
  className,
  children,
  reducedMotion,
  timer = everyInterval,
}: StillsBackdropProps) {
  const still = reducedMotion ?? prefersReducedMotion()
  const [shown, setShown] = useState(0)
  const box = useRef<HTMLDivElement>(null)
  const count = stills.length
  useEffect(() => {
    if (count < 2 || still) return undefined
    return timer(() => setShown((i) => (i + 1) % count), STILL_MS)
  }, [count, still, timer])
  useLayoutEffect(() => {
    const el = box.current
    if (!el) return
    el.style.position = ''
    const position = getComputedStyle(el).position
    if (position !== 'absolute' && position !== 'fixed') el.style.position = 'relative'
  }, [className])
  const current = shown < count ? shown : 0
  return (
    <div
      ref={box}
      className={['nq-stills', styles.box, still ? styles.still : '', className ?? ''].filter(Boolean).join(' ')}
    >
      {stills.map((src, i) => (
        <img
          key={`${i}:${src}`}
          src={src}
          alt=""
          aria-hidden
          loading={i === 0 ? 'eager' : 'lazy'}
          data-shown={i === current ? '' : undefined}
          className={`nq-stills-img ${styles.img} ${i === current ? styles.shown : ''}`}
        />
      ))}
      <div className={`nq-stills-scrim ${styles.scrim}`} aria-hidden />
      <div className={styles.content}>{children}</div>
    </div>
  )
}
