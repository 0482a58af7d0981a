/**
 * The weekly picture feeds, as a demo: subscribing, the next week and stopping change only the
 * design record. No payment is made and no wallet call exists here.
 */
import { useState } from 'react'
import type { CardDesign } from './cardDesign.js'
import { useCardArt } from './useCardArt.js'
import styles from './designer.module.css'

export interface SubscriptionDemoPanelProps {
  design: CardDesign | undefined
  /**
   * Each step of the demo goes through here as a complete design. In CardDesigner that also takes
   * away a card picture, so "Next week (demo)" does so too.
   */
  onDesign: (design: CardDesign) => void
}

/**
 * Shown in the dialog that stands between "Subscribe" and the design change; confirming it only
 * calls onDesign.
 */
export const SUB_CONFIRM_TEXT =
  'Pay 1p a week from your Subscriptions pot to the featured artists. Stop any time.'

/**
 * Keeps no subscription state of its own. Whether a feed is subscribed, its week and the sum paid
 * are all read from design, so choosing any other design ends the subscription as shown here.
 */
export function SubscriptionDemoPanel({ design, onDesign }: SubscriptionDemoPanelProps) {
  const art = useCardArt()
  // Id of the feed awaiting confirmation; the dialog is open exactly while it is set. Cancel
  // clears it and leaves the design as it was.
  const [asking, setAsking] = useState<string | undefined>()
  if (!art) return <p className={styles.empty}>Loading…</p>
  return (
    <section aria-label="Weekly picks" className={styles.panel}>
      <p className={styles.demo}>Demo · no money moves</p>
      {art.SUB_FEEDS.map((feed) => {
        // Set for one feed at most, since there is a single design. "Stop" keeps the feed, week
        // and paid values but turns active off, which makes this undefined and brings the
        // "Subscribe" button back.
        const sub = design?.kind === 'sub' && design.feed === feed.id && design.active ? design : undefined
        return (
          <section key={feed.id} aria-label={feed.name}>
            <h3 className={styles.groupTitle}>{feed.name}</h3>
            <p className={styles.note}>1p a week · goes to the featured artists</p>
            <ul aria-label={`${feed.name} example weekly picks`} className={styles.strip}>
              {feed.picks.map((pick) => (
                <li key={pick.title}>
                  <img alt={pick.title} src={pick.src} />
                  <span>Example</span>
                </li>
              ))}
            </ul>
            {sub ? (
              <div className={styles.row}>
                <span>Subscribed · paid so far {sub.paid}p</span>
                <button
                  type="button"
                  onClick={() => onDesign({ ...sub, week: sub.week + 1, paid: sub.paid + 1 })}
                >
                  Next week (demo)
                </button>
                <button type="button" onClick={() => onDesign({ ...sub, active: false })}>
                  Stop
                </button>
              </div>
            ) : (
              <button type="button" className={styles.primary} onClick={() => setAsking(feed.id)}>
                Subscribe · 1p/week
              </button>
            )}
          </section>
        )
      })}
      {asking ? (
        <div role="dialog" aria-modal="true" aria-label="Confirm subscription" className={styles.dialog}>
          <p className={styles.demo}>Demo</p>
          <p>{SUB_CONFIRM_TEXT}</p>
          <div className={styles.row}>
            <button type="button" onClick={() => setAsking(undefined)}>
              Cancel
            </button>
            <button
              type="button"
              className={styles.primary}
              onClick={() => {
                // The first week counts as paid on confirming, so paid runs one ahead of week: it
                // starts at week 0 with 1p, and two presses of "Next week (demo)" give week 2 with
                // 3p. Subscribing again after a stop starts over from here.
                onDesign({ kind: 'sub', feed: asking, week: 0, paid: 1, active: true })
                setAsking(undefined)
              }}
            >
              Confirm
            </button>
          </div>
        </div>
      ) : null}
    </section>
  )
}
