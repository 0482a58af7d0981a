/**
 * The swipeable home track of the dock layout: the home screens side by side, one shown, a
 * sideways drag or flick moving to the next or previous one.
 *
 * Decisions worth knowing:
 * - The shown page stays in the flow (the page scrolls with it); the others sit beside it, hidden
 *   ("nq-page-off"); its neighbours ("nq-page-near") come into sight only while a drag is on.
 * - A drag takes the pointer only once it has a sideways axis, so taps, holds and vertical
 *   scrolling stay with the tiles and the page; the click that ends a swipe opens nothing.
 * - The release speed is measured over the last 100 ms of moves: a finger that rests before it
 *   lets go releases slowly, whatever its earlier speed.
 * - The track does not own the page number: it asks `onPage` (the route) and follows `page`.
 *   Until the new page comes, the rail stays where the finger left it; then it is placed where
 *   the new page was seen and slides home from there (`data-settling` while it does).
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react'
import { PageHiddenContext } from '../routes/phoneScreens.js'
import { stripSwipeStep, swipeAxis } from './gestures.js'
import { canStartStripSwipe } from './stripSwipeStart.js'
import styles from './HomeTrack.module.css'

const SPEED_WINDOW_MS = 100
/** Past the first or last page a drag moves the track by this share of the finger's travel. */
const EDGE_RESISTANCE = 0.3

export interface HomeTrackProps {
  page: number
  pages: number
  onPage: (page: number) => void
  renderPage: (index: number) => ReactNode
}

interface Drag {
  pointer: number
  x: number
  y: number
  axis: 'x' | 'y' | null
  samples: Array<{ x: number; t: number }>
}

/** The signed speed (px/ms) of the last moves before `t`; 0 when the finger rested. */
export function releaseSpeed(samples: ReadonlyArray<{ x: number; t: number }>, x: number, t: number): number {
  const recent = samples.filter((s) => t - s.t <= SPEED_WINDOW_MS && s.t < t)
  const first = recent[0]
  if (!first) return 0
  return (x - first.x) / (t - first.t)
}

export function HomeTrack({ page, pages, onPage, renderPage }: HomeTrackProps) {
  const track = useRef<HTMLDivElement>(null)
  const drag = useRef<Drag | null>(null)
  const swallowClick = useRef(false)
  const rail = useRef<HTMLDivElement>(null)
  const landing = useRef<{ to: number; x: number } | null>(null)
  const [offset, setOffset] = useState<number | null>(null)

  useLayoutEffect(() => {
    const land = landing.current
    if (!land || land.to !== page) return
    landing.current = null
    const el = rail.current
    if (el && land.x !== 0) {
      el.style.transition = 'none'
      el.style.transform = `translateX(${land.x}px)`
      void el.offsetWidth
      el.style.transition = 'transform 260ms ease-out'
      el.style.transform = ''
      el.setAttribute('data-settling', '')
    }
    setOffset(null)
  }, [page])

  const settled = () => {
    const el = rail.current
    if (!el) return
    el.style.transition = ''
    el.removeAttribute('data-settling')
  }

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false
    drag.current = null
    if (!event.isPrimary || event.button !== 0 || !track.current) return
    if (!canStartStripSwipe(event.target, track.current)) return
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      axis: null,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    }
  }

  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.pointer !== event.pointerId) return
    const dx = event.clientX - d.x
    if (d.axis === null) {
      d.axis = swipeAxis(dx, event.clientY - d.y)
      if (d.axis === 'y') {
        drag.current = null
        return
      }
      if (d.axis === 'x') {
        settled()
        try {
          track.current?.setPointerCapture(event.pointerId)
        } catch {
          // a pointer the browser no longer tracks: the moves still bubble here
        }
      }
    }
    d.samples.push({ x: event.clientX, t: event.timeStamp })
    if (d.samples.length > 32) d.samples.shift()
    if (d.axis !== 'x') return
    const beyond = (dx > 0 && page === 0) || (dx < 0 && page >= pages - 1)
    setOffset(beyond ? dx * EDGE_RESISTANCE : dx)
  }

  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current
    drag.current = null
    if (!d || d.pointer !== event.pointerId || d.axis !== 'x') return
    swallowClick.current = true
    const dx = event.clientX - d.x
    const width = track.current?.clientWidth ?? 0
    const next = stripSwipeStep({
      page,
      pages,
      dx,
      width,
      velocity: releaseSpeed(d.samples, event.clientX, event.timeStamp),
    })
    if (next === page) {
      setOffset(null)
      return
    }
    landing.current = { to: next, x: (offset ?? dx) + (next - page) * width }
    onPage(next)
  }

  const cancel = () => {
    drag.current = null
    if (!landing.current) setOffset(null)
  }

  return (
    <div
      ref={track}
      className={styles.track}
      data-phone-track=""
      data-page={page}
      data-dragging={offset === null ? undefined : ''}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onClickCapture={(event) => {
        if (!swallowClick.current) return
        swallowClick.current = false
        event.preventDefault()
        event.stopPropagation()
      }}
    >
      <div
        ref={rail}
        className={styles.rail}
        onTransitionEnd={(event) => {
          if (event.target === rail.current) settled()
        }}
        onTransitionCancel={(event) => {
          if (event.target === rail.current) settled()
        }}
        style={offset === null ? undefined : { transform: `translateX(${offset}px)` }}
      >
        {Array.from({ length: pages }, (_, index) => {
          const shown = index === page
          const near = Math.abs(index - page) === 1
          return (
            <PageHiddenContext.Provider key={index} value={!shown}>
              <div
                data-phone-page={index}
                aria-hidden={shown ? undefined : true}
                className={`${shown ? styles.page : styles.aside} ${
                  shown ? '' : near ? 'nq-page-off nq-page-near' : 'nq-page-off'
                }`}
                style={shown ? undefined : { left: `${(index - page) * 100}%` }}
              >
                {renderPage(index)}
              </div>
            </PageHiddenContext.Provider>
          )
        })}
      </div>
    </div>
  )
}

export default HomeTrack
