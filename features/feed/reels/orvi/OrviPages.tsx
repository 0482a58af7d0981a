/**
 * `OrviPages`: an app's pages side by side in a snapping horizontal scroller, with a row of dots
 * under them. A touch that starts vertical locks the scroller to vertical (`data-lock="y"`, which
 * stops its horizontal scrolling) until it ends, so the reel gets the swipe and the page does not
 * slide under the finger.
 */
import { useRef, useState, type TouchEvent } from 'react'
import type { OrviReelItem } from './orviItems.js'
import { gestureAxis, pageIndexAt } from './orviPagesModel.js'
import styles from './orvi.module.css'

export function OrviPages({ item }: { item: OrviReelItem }) {
  const scroller = useRef<HTMLDivElement>(null)
  const start = useRef<{ x: number; y: number; decided: boolean } | null>(null)
  const [page, setPage] = useState(0)
  const [locked, setLocked] = useState(false)

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (touch !== undefined) start.current = { x: touch.clientX, y: touch.clientY, decided: false }
  }
  const onTouchMove = (event: TouchEvent) => {
    const from = start.current
    const touch = event.touches[0]
    if (from === null || from.decided || touch === undefined) return
    const axis = gestureAxis(touch.clientX - from.x, touch.clientY - from.y)
    if (axis === undefined) return
    from.decided = true
    if (axis === 'y') setLocked(true)
  }
  const onTouchEnd = () => {
    start.current = null
    setLocked(false)
  }
  const onScroll = () => {
    const box = scroller.current
    if (box !== null) setPage(pageIndexAt(box.scrollLeft, box.clientWidth, item.pages.length))
  }
  const goTo = (index: number) => {
    const box = scroller.current
    box?.scrollTo({ left: index * box.clientWidth, behavior: 'smooth' })
    setPage(index)
  }

  return (
    <div className={styles.pagesBlock}>
      <div
        ref={scroller}
        className={styles.pages}
        data-lock={locked ? 'y' : undefined}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {item.pages.map((p) => (
          <section key={p.id} className={styles.page} aria-label={p.title}>
            <h3 className={styles.pageTitle}>{p.title}</h3>
            {p.lines.map((line, i) => (
              <p key={i} className={styles.pageLine}>
                {line}
              </p>
            ))}
          </section>
        ))}
      </div>
      <div role="tablist" aria-label={`${item.name} pages`} className={styles.dots}>
        {item.pages.map((p, i) => (
          <button
            key={p.id}
            type="button"
            role="tab"
            aria-selected={i === page}
            aria-label={p.title}
            className={styles.dot}
            style={{ width: i === page ? 18 : 8 }}
            onClick={() => goTo(i)}
          />
        ))}
      </div>
    </div>
  )
}
