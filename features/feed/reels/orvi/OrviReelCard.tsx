/**
 * `OrviReelCard`: one app, one full-height card of the mini-app reel. Only cards inside the reel
 * window are drawn; the others keep an empty slot of the same height, so the reel's snapping and
 * its active-card count stay right while far cards cost nothing.
 */
import { Coins, Flag, GitFork, MessageCircle, Play } from 'lucide-react'
import { useNavigate } from 'react-router'
import { brandForSlug, familyColor } from '../../../browser/index.js'
import { TipButton } from '../../../tips/index.js'
import { useAppOpeners } from '../../apps/appOpeners.js'
import { inReelWindow } from '../../frames/reelMedia.js'
import { REEL_INDEX_ATTRIBUTE } from '../useReel.js'
import { contributeLinks } from './contributeLinks.js'
import type { OrviReelItem } from './orviItems.js'
import { OrviPages } from './OrviPages.js'
import styles from './orvi.module.css'

/**
 * `shown` and the two indexes decide whether the card is drawn at all; `mine` is worked out by the
 * reel, not here. Both callbacks hand back the whole item, which the reel keeps in state to open
 * the matching sheet, so a sheet outlives this card being scrolled out of the window.
 */
export interface OrviReelCardProps {
  item: OrviReelItem
  index: number
  activeIndex: number
  shown: boolean
  mine: boolean
  onContribute: (item: OrviReelItem) => void
  onReport: (item: OrviReelItem) => void
}

/**
 * Stands in for a missing icon. `Array.from` splits by code point, so a name starting with an
 * emoji is not cut into half a surrogate pair: "alpha" gives "A", an empty word gives "?". It is
 * hidden from screen readers because the heading below it already says the name.
 */
function Mark({ item }: { item: OrviReelItem }) {
  const brand = brandForSlug(item.slug)
  const word = brand?.label ?? item.name
  return (
    <div className={styles.mark} style={{ color: brand?.color ?? familyColor(item.slug) }} aria-hidden>
      {Array.from(word)[0]?.toUpperCase() ?? '?'}
    </div>
  )
}

export function OrviReelCard({ item, index, activeIndex, shown, mine, onContribute, onReport }: OrviReelCardProps) {
  // Both hooks must stay above the early return, since a card moves in and out of the window
  // between renders and React needs the same hooks in the same order each time.
  const openers = useAppOpeners()
  const navigate = useNavigate()
  // Spread on the empty slot and on the full card alike, so the index attribute survives the
  // switch between them.
  const slot = { [REEL_INDEX_ATTRIBUTE]: index }
  // The slot is a `div` and the card an `article`, so leaving the window unmounts the card's
  // children and any state they hold starts afresh on return.
  if (!inReelWindow(index, activeIndex, shown)) return <div className={styles.card} {...slot} aria-hidden />

  // An internal address such as "/m/alpha" goes through the router; any other is handed to the app
  // opener with its name.
  const open = () => {
    if (item.internal) void navigate(item.url)
    else openers.openOrvi(item.name, item.url)
  }
  const canContribute = item.source !== undefined && contributeLinks(item) !== undefined
  return (
    <article className={styles.card} {...slot} aria-label={item.name}>
      <button
        type="button"
        className={styles.report}
        aria-label={`Report ${item.name}`}
        onClick={() => onReport(item)}
      >
        <Flag size={16} aria-hidden />
      </button>
      <div className={styles.centre}>
        {item.icon !== null ? (
          <img className={styles.icon} src={item.icon} alt="" width={96} height={96} draggable={false} />
        ) : (
          <Mark item={item} />
        )}
        <h2 className={styles.name}>{item.name}</h2>
        <p className={styles.about}>{item.about}</p>
        <ul className={styles.tags} aria-label="Tags">
          {item.tags.map((tag) => (
            <li key={tag} className={styles.tag}>
              {tag}
            </li>
          ))}
        </ul>
        <p className={styles.builder}>{`by ${item.builder.name}`}</p>
      </div>
      <OrviPages item={item} />
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={open}>
          <Play size={16} aria-hidden />
          Open
        </button>
        <button type="button" className={styles.secondary} onClick={() => openers.openLink(item.commentUrl)}>
          <MessageCircle size={16} aria-hidden />
          Comment
        </button>
        {item.builder.paymail !== undefined && (
          <TipButton
            to={{ name: item.builder.name, paymail: item.builder.paymail }}
            context={{ kind: 'person' }}
            className={styles.secondary}
          />
        )}
        {canContribute && (
          <button type="button" className={styles.secondary} onClick={() => onContribute(item)}>
            <GitFork size={16} aria-hidden />
            Contribute
          </button>
        )}
        {mine && (
          <button type="button" className={styles.outline} onClick={() => void navigate(item.tokeniseRoute)}>
            <Coins size={16} aria-hidden />
            Tokenise
          </button>
        )}
      </div>
    </article>
  )
}
