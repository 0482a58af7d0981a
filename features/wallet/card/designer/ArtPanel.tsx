/** Public-domain pictures for the card. */
import type { CardDesign } from './cardDesign.js'
import { useCardArt } from './useCardArt.js'
import styles from './designer.module.css'

export interface ArtPanelProps {
  design: CardDesign | undefined
  onDesign: (design: CardDesign) => void
}

export const ART_NONE_LINE = 'Public-domain works from The Met’s Open Access collection (CC0).'

/**
 * Shortens an artist's name for the tile: "Claude Monet " is trimmed, split on white space and
 * gives "Monet". A one-word name comes back whole. The fallback is there for the type of pop, as
 * split with this pattern gives at least one piece.
 */
const lastWord = (name: string) => name.trim().split(/\s+/).pop() ?? name

export function ArtPanel({ design, onDesign }: ArtPanelProps) {
  const art = useCardArt()
  if (!art) return <p className={styles.empty}>Loading art…</p>
  // Stays undefined for another kind of design or an id not in PD_ART; then no tile is pressed and
  // the note shows ART_NONE_LINE instead of a credit.
  const selected = design?.kind === 'art' ? art.PD_ART.find((a) => a.id === design.id) : undefined
  return (
    <section aria-label="Art" className={styles.panel}>
      <div className={styles.grid}>
        {art.PD_ART.map((a) => (
          <button
            key={a.id}
            type="button"
            aria-pressed={selected?.id === a.id}
            className={styles.tile}
            onClick={() => onDesign({ kind: 'art', id: a.id })}
          >
            <img alt="" src={a.src} />
            <span>{`${lastWord(a.artist)} · ${a.title}`}</span>
          </button>
        ))}
      </div>
      <p className={styles.note}>{selected ? art.artCreditLine(selected) : ART_NONE_LINE}</p>
    </section>
  )
}
