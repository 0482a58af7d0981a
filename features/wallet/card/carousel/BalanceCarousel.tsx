/**
 * The wallet card as a carousel: one card per asset side by side (BSV first), snapping to whole
 * cards, with a dot per card under it and an "All cards" view. When the track has been still for
 * 140 ms on a card the user scrolled to, that card's asset is selected on the page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Layers } from 'lucide-react'
import type { PressHandlers } from '../widgets/useCardSignature.js'
import { AllCardsView } from './AllCardsView.js'
import { CardValueFace } from './CardValueFace.js'
import { FlipCard } from './FlipCard.js'
import type { CarouselCard } from './types.js'
import styles from './carousel.module.css'

export const SETTLE_MS = 140

export interface BalanceCarouselProps {
  cards: readonly CarouselCard[]
  /** The BSV card's face (the home's balance lines). */
  bsvFace: ReactNode
  /** Selects a card's asset on the page. */
  onSelect?: (card: CarouselCard) => void
  /** The card art of the account's design; a plain face in the card's colour without it. */
  art?: (card: CarouselCard) => ReactNode
  /** The long press of the BSV card (the signature). */
  bsvPress?: Partial<PressHandlers>
  onBook?: () => void
  onCalendar?: () => void
}

/** The card under a track scrolled `left` px with cards `width` px wide. */
export function carouselIndex(left: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0
  return Math.min(count - 1, Math.max(0, Math.round(left / width)))
}

export function BalanceCarousel({
  cards,
  bsvFace,
  onSelect,
  art,
  bsvPress,
  onBook,
  onCalendar,
}: BalanceCarouselProps) {
  const track = useRef<HTMLDivElement>(null)
  const [index, setIndex] = useState(0)
  const [allOpen, setAllOpen] = useState(false)
  const requested = useRef<number | null>(null)
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const selectRef = useRef(onSelect)
  selectRef.current = onSelect
  useEffect(() => () => clearTimeout(settle.current), [])

  const onScroll = () => {
    const el = track.current
    if (!el) return
    const at = carouselIndex(el.scrollLeft, el.clientWidth, cards.length)
    setIndex(at)
    clearTimeout(settle.current)
    settle.current = setTimeout(() => {
      if (requested.current !== null) {
        if (requested.current === at) requested.current = null
        return
      }
      const card = cards[at]
      if (card) selectRef.current?.(card)
    }, SETTLE_MS)
  }

  const goTo = (i: number) => {
    const el = track.current
    if (!el) return
    if (carouselIndex(el.scrollLeft, el.clientWidth, cards.length) === i) return
    requested.current = i
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' })
  }

  const faceOf = (card: CarouselCard, live: boolean) =>
    card.id === 'bsv' ? bsvFace : <CardValueFace id={card.id} live={live} />

  return (
    <div className={styles.carousel}>
      <div ref={track} className={styles.track} onScroll={onScroll} data-testid="card-track">
        {cards.map((card, i) => (
          <div key={card.id} className={styles.slide} aria-hidden={i !== index || undefined}>
            <FlipCard card={card} art={art?.(card)} pressHandlers={card.id === 'bsv' ? bsvPress : undefined}>
              {faceOf(card, Math.abs(i - index) <= 1)}
            </FlipCard>
          </div>
        ))}
      </div>
      <div className={styles.dotsRow}>
        {cards.length > 1 ? (
          <div className={styles.dots} aria-label={`Card ${index + 1} of ${cards.length}`} role="img">
            {cards.map((card, i) => (
              <span key={card.id} className={i === index ? styles.dotOn : styles.dotOff} />
            ))}
          </div>
        ) : null}
        <button type="button" className={styles.allButton} onClick={() => setAllOpen(true)}>
          <Layers size={14} aria-hidden /> All cards
        </button>
      </div>
      {allOpen ? (
        <AllCardsView
          cards={cards}
          bsvCard={bsvFace}
          start={index}
          onClose={() => setAllOpen(false)}
          onPick={(i) => {
            setAllOpen(false)
            const card = cards[i]
            if (card) selectRef.current?.(card)
            goTo(i)
          }}
          onBook={onBook}
          onCalendar={onCalendar}
        />
      ) : null}
    </div>
  )
}
