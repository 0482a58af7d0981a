/**
 * `OrviReel`: the catalogue's mini-apps as a vertical reel, one card per app, with the tabs
 * floating over its top, the contribute sheet and the report sheet. The reel counts as shown
 * while its feed is the one on screen and media may load (a hidden tab, a data saver).
 */
import { useState } from 'react'
import { ReportSheet } from '../../../reports/index.js'
import { useMediaAllowed } from '../../frames/reelMedia.js'
import { useReel } from '../useReel.js'
import { ContributeSheet } from './ContributeSheet.js'
import { isOwnBuilder, ORVI_TABS, orviReport, type OrviReelItem } from './orviItems.js'
import { OrviReelCard } from './OrviReelCard.js'
import { useOrviReel, type OrviReelOptions } from './useOrviReel.js'
import styles from './orvi.module.css'

export interface OrviReelProps extends OrviReelOptions {
  active: boolean
}

export function OrviReel({ active, ...options }: OrviReelProps) {
  const { tab, setTab, items, own } = useOrviReel(options)
  const reel = useReel(items.length)
  const mediaAllowed = useMediaAllowed()
  const shown = active && mediaAllowed
  const [contributing, setContributing] = useState<OrviReelItem | null>(null)
  const [reported, setReported] = useState<OrviReelItem | null>(null)

  return (
    <div className={styles.reelFrame}>
      <div role="tablist" aria-label="Sort the apps" className={styles.tabs}>
        {ORVI_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === tab}
            className={styles.tab}
            onClick={() => {
              setTab(t.id)
              reel.toTop()
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div ref={reel.box} style={reel.style} className={styles.reel} aria-label="Orvis">
        {items.map((item, index) => (
          <OrviReelCard
            key={item.id}
            item={item}
            index={index}
            activeIndex={reel.active}
            shown={shown}
            mine={isOwnBuilder(item.builder, own.identity, own.names)}
            onContribute={setContributing}
            onReport={setReported}
          />
        ))}
      </div>
      {contributing !== null && <ContributeSheet item={contributing} onClose={() => setContributing(null)} />}
      {reported !== null && (
        <ReportSheet
          title={`Report ${reported.name}`}
          report={orviReport(reported)}
          onClose={() => setReported(null)}
        />
      )}
    </div>
  )
}

export default OrviReel
