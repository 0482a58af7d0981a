/** Collection packs: a pack's pictures go on the card once what unlocks it is held. */
import { Lock } from 'lucide-react'
import type { CardDesign } from './cardDesign.js'
import { packUnlocked } from './packUnlock.js'
import { useCardArt } from './useCardArt.js'
import { useStoreRoute } from './useStoreRoute.js'
import styles from './designer.module.css'

export interface PacksPanelProps {
  design: CardDesign | undefined
  onDesign: (design: CardDesign) => void
  /**
   * Together with nftNames this decides which packs are open; both are passed straight to
   * packUnlocked.
   */
  heldTickers: readonly string[]
  /**
   * CardDesigner passes the names of the items loaded so far, so a pack may still turn from locked
   * to open while the library is being read.
   */
  nftNames: readonly string[]
}

export function PacksPanel({ design, onDesign, heldTickers, nftNames }: PacksPanelProps) {
  const art = useCardArt()
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // including the first ones without art.
  const openStore = useStoreRoute()
  if (!art) return <p className={styles.empty}>Loading collections…</p>
  return (
    <section aria-label="Collections" className={styles.panel}>
      {art.PACKS.map((pack) => {
        // Worked out afresh on each render and applied to the pack as a whole. Tiles of a locked
        // pack stay clickable, but lead to the store instead of calling onDesign, and their label
        // adds the unlock text. The pressed state looks only at the design, so an item already on
        // the card stays marked even if its pack is locked.
        const open = packUnlocked(pack.id, heldTickers, nftNames)
        return (
          <section key={pack.id} aria-label={pack.name}>
            <h3 className={styles.groupTitle}>
              {pack.name}
              {!open ? (
                <button type="button" className={styles.lockButton} onClick={openStore}>
                  <Lock size={12} aria-hidden="true" /> {pack.unlock}
                </button>
              ) : null}
            </h3>
            <div className={styles.grid}>
              {pack.items.map((item) => (
                <button
                  key={item.id}
                  type="button"
                  aria-pressed={design?.kind === 'pack' && design.pack === pack.id && design.id === item.id}
                  data-locked={open ? undefined : 'true'}
                  className={styles.tile}
                  {...(open ? {} : { 'aria-label': `${item.title}. ${pack.unlock}` })}
                  onClick={() =>
                    open ? onDesign({ kind: 'pack', pack: pack.id, id: item.id }) : openStore()
                  }
                >
                  <img alt="" src={item.src} />
                  <span>
                    {!open ? <Lock size={12} aria-hidden="true" /> : null} {item.title}
                  </span>
                </button>
              ))}
            </div>
          </section>
        )
      })}
    </section>
  )
}
