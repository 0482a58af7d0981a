/**
 * The full-screen approval of one podcast or clip purchase, in the app's own approval layout: the
 * price as the hero (dollars at the BSV price, satoshis under it), the title, the chips, "Allow"
 * and "Not now". Feed texts arrive here as text only.
 */
import { createPortal } from 'react-dom'
import { ApprovalSheet } from '../../prompts/index.js'
import { priceHero, TEXT } from './clipsModel.js'
import styles from './clips.module.css'

export interface NftPurchaseSheetProps {
  siteSub: string
  title: string
  chips: readonly string[]
  priceSats: number | undefined
  bsvUsd: number
  onAllow: () => void
  onClose: () => void
}

export function NftPurchaseSheet(props: NftPurchaseSheetProps) {
  const hero = priceHero(props.priceSats, props.bsvUsd)
  return createPortal(
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-label={props.title}>
      <ApprovalSheet
        ours
        site={TEXT.site}
        siteSub={props.siteSub}
        onClose={props.onClose}
        hero={
          <div className={styles.hero}>
            {hero.usd !== '' && <span className={styles.heroUsd}>{hero.usd}</span>}
            <span className={styles.heroSats}>{hero.sats}</span>
          </div>
        }
        title={props.title}
        primary={{ label: TEXT.allow, onClick: props.onAllow }}
        secondary={{ label: TEXT.notNow, onClick: props.onClose }}
      >
        <ul className={styles.chips} aria-label="About this purchase">
          {props.chips.map((chip) => (
            <li key={chip} className={styles.chip}>
              {chip}
            </li>
          ))}
        </ul>
      </ApprovalSheet>
    </div>,
    document.body,
  )
}
