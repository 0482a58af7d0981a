/**
 * `ContributeSheet`: where an open-source app's code is and how to suggest an improvement, in the
 * feed's bottom sheet (back button and backdrop close it). Nothing is drawn for an app whose
 * source gives no contribute links.
 */
import { Code2, Lightbulb } from 'lucide-react'
import { useAppOpeners } from '../../apps/appOpeners.js'
import { FeedSheet } from '../../frames/FeedSheet.js'
import { contributeLinks } from './contributeLinks.js'
import type { OrviReelItem } from './orviItems.js'
import styles from './orvi.module.css'

export interface ContributeSheetProps {
  item: OrviReelItem
  onClose: () => void
}

export function ContributeSheet({ item, onClose }: ContributeSheetProps) {
  const openers = useAppOpeners()
  const links = contributeLinks(item)
  if (links === undefined) return null
  return (
    <FeedSheet title={`Contribute to ${item.name}`} onClose={onClose}>
      <div className={styles.sheetBody}>
        <p className={styles.sheetText}>
          {`${item.name} is open source. Read the code, or tell its builder what would make it better.`}
        </p>
        <button type="button" className={styles.primary} onClick={() => openers.openLink(links.repo)}>
          <Code2 size={18} aria-hidden />
          View the code
        </button>
        <button type="button" className={styles.secondary} onClick={() => openers.openLink(links.suggest)}>
          <Lightbulb size={18} aria-hidden />
          Suggest an improvement
        </button>
      </div>
    </FeedSheet>
  )
}
