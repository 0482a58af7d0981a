/**
 * Pull down to refresh for the scrolling container it is placed in (its parent element), with a
 * progress ring, a short rubber band at the page's end and the page-refresh request
 * (`requestPageRefresh`). The gesture itself is `attachPullGesture`.
 */
import { useEffect, useRef, useState } from 'react'
import { attachPullGesture, type PullTimers, type PullView } from './pullGesture.js'
import styles from './PullToRefresh.module.css'
import { pullIndicator } from './swipeMath.js'

export { PAGE_REFRESH_EVENT, requestPageRefresh } from './pullGesture.js'

export interface PullToRefreshProps {
  onRefresh: () => unknown
  disabled?: boolean
  /** Stand-in timers for tests; the page's own by default. */
  timers?: PullTimers
}

const RADIUS = 17
const CIRCUMFERENCE = 2 * Math.PI * RADIUS

export function PullToRefresh({ onRefresh, disabled = false, timers }: PullToRefreshProps) {
  const marker = useRef<HTMLDivElement>(null)
  const latest = useRef({ onRefresh, disabled })
  latest.current = { onRefresh, disabled }
  const [view, setView] = useState<PullView>({ phase: 'idle', distance: 0, top: 0 })

  useEffect(() => {
    const container = marker.current?.parentElement
    if (!container) return
    return attachPullGesture(container, {
      onRefresh: () => latest.current.onRefresh(),
      disabled: () => latest.current.disabled,
      onView: setView,
      marker: marker.current,
      ...(timers ? { timers } : {}),
    })
  }, [timers])

  const refreshing = view.phase === 'refreshing'
  const look = pullIndicator(Math.max(0, view.distance), refreshing)
  return (
    <div
      ref={marker}
      className={styles.indicator}
      data-phase={view.phase}
      style={{ top: view.top, transform: `translate(-50%, ${look.top}px)`, opacity: look.opacity }}
      {...(refreshing ? { role: 'status', 'aria-label': 'Refreshing' } : { 'aria-hidden': true })}
    >
      <svg viewBox="0 0 40 40" width="40" height="40" className={refreshing ? styles.spin : undefined}>
        <circle
          cx="20"
          cy="20"
          r={RADIUS}
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray={`${look.ring * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        />
      </svg>
    </div>
  )
}
