/**
 * One carousel card that turns over: the front (the card's face) is a control named
 * "<title>: flip for details"; the back shows the card's lines and actions. A turn takes 440 ms
 * and the sides swap half-way, at 220 ms.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import { RotateCcw } from 'lucide-react'
import type { PressHandlers } from '../widgets/useCardSignature.js'
import type { CarouselCard } from './types.js'
import styles from './carousel.module.css'

export const TURN_MS = 440
export const SWAP_MS = 220

export interface FlipCardProps {
  card: CarouselCard
  /** The front's content (the value face). */
  children?: ReactNode
  /** The card's art, drawn behind both sides; a plain colour face without it. */
  art?: ReactNode
  /** Extra handlers on the front (the long press of the signature). */
  pressHandlers?: Partial<PressHandlers>
}

export function FlipCard({ card, children, art, pressHandlers }: FlipCardProps) {
  const [back, setBack] = useState(false)
  const [turning, setTurning] = useState(false)
  const timers = useRef<ReturnType<typeof setTimeout>[]>([])
  useEffect(() => () => timers.current.forEach(clearTimeout), [])

  // A tap mid-turn turns the card again: the side it is heading for flips back, nothing is dropped.
  const heading = useRef(false)
  const turn = () => {
    timers.current.forEach(clearTimeout)
    heading.current = !heading.current
    const side = heading.current
    setTurning(true)
    timers.current = [setTimeout(() => setBack(side), SWAP_MS), setTimeout(() => setTurning(false), TURN_MS)]
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    turn()
  }
  const face = art ?? <div className={styles.plainArt} style={{ background: card.colour }} aria-hidden />
  return (
    <div className={styles.flip} data-turning={turning || undefined} data-side={back ? 'back' : 'front'}>
      {!back ? (
        <div
          role="button"
          tabIndex={0}
          aria-label={`${card.title}: flip for details`}
          className={styles.front}
          onClick={turn}
          onKeyDown={onKey}
          {...pressHandlers}
        >
          <div className={styles.art}>{face}</div>
          <div className={styles.frontBody}>{children}</div>
        </div>
      ) : (
        <div className={styles.back} onClick={turn} role="group" aria-label={`${card.title} details`}>
          <div className={styles.art}>{face}</div>
          <button
            type="button"
            className={styles.flipBack}
            aria-label="Flip back"
            onClick={(event) => {
              event.stopPropagation()
              turn()
            }}
          >
            <RotateCcw size={16} aria-hidden />
          </button>
          <p className={styles.head}>{card.title}</p>
          {card.backLines.map((line, i) => (
            <p key={i} className={styles.backLine}>
              {line}
            </p>
          ))}
          <div className={styles.backButtons}>
            {[...card.backButtons]
              .sort((a, b) => Number(b.primary === true) - Number(a.primary === true))
              .map((b) => (
                <button
                  key={b.label}
                  type="button"
                  className={b.primary ? styles.primary : styles.secondary}
                  onClick={(event) => {
                    event.stopPropagation()
                    b.run()
                  }}
                >
                  {b.label}
                </button>
              ))}
          </div>
        </div>
      )}
    </div>
  )
}
