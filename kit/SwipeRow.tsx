/**
 * A list row that slides sideways to reveal its action buttons, runs a side's main action on a
 * full swipe, and offers the same actions in a small menu (touch-and-hold, right click, or
 * Shift+F10 / the context-menu key from the keyboard).
 *
 * Decisions worth knowing:
 * - `leftActions` are revealed by a drag to the left (they stand at the row's right edge); a full
 *   swipe to the left runs the action whose id is `fullSwipeLeft`. The same for the right.
 * - The drag only decides after it passed the axis threshold: a mostly vertical drag is left to
 *   the page's scroll and never moves the row. A tap that ends a drag is swallowed, so a swipe
 *   never also opens the row's content.
 * - Buttons of a closed side are inert: nobody tabs onto a button they cannot see.
 * - `holdMenu={false}` turns the touch-and-hold menu off (a list with its own long press); the
 *   keyboard and right-click ways stay, so the actions remain reachable without a swipe.
 * - A removing action keeps the row slid out and folds it away; its owner takes it off the list.
 * - With reduced motion the row snaps instead of sliding.
 */
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react'
import { hapticImpact } from './native/hapticImpact.js'
import { useOpenRowRegister } from './openRowRegister.js'
import type { RowAction } from './rowAction.js'
import { RowActionsMenu } from './RowActionsMenu.js'
import styles from './SwipeRow.module.css'
import {
  ACTION_WIDTH_PX,
  HOLD_MS,
  fullSwipeArmed,
  openWidth,
  rowMenuActions,
  swipeRelease,
  swipeRowAxis,
  swipeRowOffset,
  type SwipeAxis,
  type SwipeOutcome,
  type SwipeSide,
} from './swipeMath.js'

export { PinOff as PinOffIcon } from 'lucide-react'
export type { RowAction } from './rowAction.js'

export interface SwipeRowProps {
  /** The row's accessible name. */
  label: string
  rowId: string
  leftActions: readonly RowAction[]
  rightActions: readonly RowAction[]
  /** Id of the left action a full swipe to the left runs; none without it. */
  fullSwipeLeft?: string
  fullSwipeRight?: string
  /** The menu's list; the two sides' actions by default. */
  menuActions?: readonly RowAction[]
  /** The touch-and-hold menu (on by default). */
  holdMenu?: boolean
  /** Feedback when a full swipe arms; the app's haptic tap by default. */
  haptic?: () => void
  children?: ReactNode
}

type Phase = 'closed' | 'dragging' | 'open-left' | 'open-right' | 'committing' | 'removing'

interface Drag {
  id: number
  x0: number
  y0: number
  base: number
  width: number
  axis: SwipeAxis | null
  shown: number
  armed: boolean
  samples: { t: number; x: number }[]
  type: string
}

/** Speed over the last stretch of the drag, px per ms, signed like the offset. */
function releaseVelocity(samples: readonly { t: number; x: number }[]): number {
  const last = samples[samples.length - 1]
  if (!last) return 0
  const first = samples.find((s) => last.t - s.t <= 100) ?? last
  const dt = last.t - first.t
  return dt > 0 ? (last.x - first.x) / dt : 0
}

const reducedMotion = (): boolean =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches

export function SwipeRow({
  label,
  rowId,
  leftActions,
  rightActions,
  fullSwipeLeft,
  fullSwipeRight,
  menuActions,
  holdMenu = true,
  haptic = () => hapticImpact('light'),
  children,
}: SwipeRowProps) {
  const register = useOpenRowRegister()
  const row = useRef<HTMLDivElement>(null)
  const drag = useRef<Drag | null>(null)
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const unregister = useRef<(() => void) | undefined>(undefined)
  const swallowClick = useRef(false)
  const lastPointer = useRef('mouse')
  const [offset, setOffset] = useState(0)
  const [phase, setPhase] = useState<Phase>('closed')
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null)

  const fullLeft = leftActions.find((a) => a.id === fullSwipeLeft)
  const fullRight = rightActions.find((a) => a.id === fullSwipeRight)
  const left: SwipeSide = { count: leftActions.length, hasFull: fullLeft !== undefined }
  const right: SwipeSide = { count: rightActions.length, hasFull: fullRight !== undefined }
  const menu = useMemo(
    () => rowMenuActions(leftActions, rightActions, [], menuActions),
    [leftActions, rightActions, menuActions],
  )

  const stopHold = () => {
    if (hold.current !== undefined) clearTimeout(hold.current)
    hold.current = undefined
  }
  useEffect(
    () => () => {
      stopHold()
      unregister.current?.()
    },
    [],
  )

  const close = () => {
    unregister.current?.()
    unregister.current = undefined
    setOffset(0)
    setPhase('closed')
  }
  const openSide = (side: 'left' | 'right') => {
    setOffset(side === 'left' ? -openWidth(left) : openWidth(right))
    setPhase(`open-${side}`)
    unregister.current?.()
    unregister.current = register.register(() => {
      unregister.current = undefined
      setOffset(0)
      setPhase('closed')
    })
  }

  const run = (action: RowAction) => {
    setMenuAt(null)
    action.onPress()
    if (action.removes) setPhase('removing')
    else close()
  }

  const settle = (outcome: SwipeOutcome, width: number) => {
    if (outcome === 'open-left' || outcome === 'open-right')
      return openSide(outcome === 'open-left' ? 'left' : 'right')
    const action = outcome === 'commit-left' ? fullLeft : outcome === 'commit-right' ? fullRight : undefined
    if (!action) return close()
    setOffset(outcome === 'commit-left' ? -width : width)
    setPhase('committing')
    unregister.current?.()
    unregister.current = undefined
    run(action)
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    lastPointer.current = event.pointerType
    // A drag's release may or may not be followed by a click (touch usually not): a new press
    // starts clean, so a swallowed click never carries over to the next tap.
    swallowClick.current = false
    if (event.button !== 0 || drag.current) return
    if (event.target instanceof Element && event.target.closest('[data-swipe-ignore]')) return
    const width = row.current?.getBoundingClientRect().width ?? 0
    drag.current = {
      id: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      base: offset,
      width,
      axis: null,
      shown: offset,
      armed: false,
      samples: [{ t: event.timeStamp, x: offset }],
      type: event.pointerType,
    }
    if (holdMenu && menu.length > 0 && event.pointerType !== 'mouse') {
      const at = { x: event.clientX, y: event.clientY }
      hold.current = setTimeout(() => {
        hold.current = undefined
        drag.current = null
        swallowClick.current = true
        setMenuAt(at)
      }, HOLD_MS)
    }
  }

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.id !== event.pointerId) return
    const dx = event.clientX - d.x0
    if (d.axis === null) {
      d.axis = swipeRowAxis(dx, event.clientY - d.y0)
      if (d.axis === null) return
      stopHold()
      if (d.axis === 'y') {
        drag.current = null
        return
      }
      try {
        row.current?.setPointerCapture(event.pointerId)
      } catch {
        // A pointer the browser no longer tracks: the drag goes on without the capture.
      }
      setPhase('dragging')
    }
    const shown = swipeRowOffset(d.base + dx, d.width, left, right)
    d.shown = shown
    d.samples.push({ t: event.timeStamp, x: shown })
    if (d.samples.length > 32) d.samples.splice(0, d.samples.length - 32)
    const armed = fullSwipeArmed(shown, d.width, shown < 0 ? left : right)
    if (armed && !d.armed) haptic()
    d.armed = armed
    setOffset(shown)
  }

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current
    if (!d || d.id !== event.pointerId) return
    stopHold()
    drag.current = null
    if (d.axis !== 'x') return
    swallowClick.current = true
    const velocity = cancelled ? 0 : releaseVelocity(d.samples)
    settle(swipeRelease({ offset: d.shown, width: d.width, velocity, left, right }), d.width)
  }

  const openMenuFromKeys = () => {
    const box = row.current?.getBoundingClientRect()
    if (box && menu.length > 0) setMenuAt({ x: box.right, y: box.top })
  }

  const side =
    phase === 'open-left' || offset < 0 ? 'left' : phase === 'open-right' || offset > 0 ? 'right' : null
  const animate = phase !== 'dragging' && !reducedMotion()
  return (
    <div
      ref={row}
      role="group"
      aria-label={label}
      aria-keyshortcuts="Shift+F10"
      tabIndex={0}
      data-row-id={rowId}
      data-phase={phase}
      className={styles.row}
      onKeyDown={(event) => {
        if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
          event.preventDefault()
          openMenuFromKeys()
        } else if (event.key === 'Escape' && phase.startsWith('open')) close()
      }}
      onContextMenu={(event) => {
        event.preventDefault()
        if (menu.length === 0 || (lastPointer.current === 'touch' && !holdMenu)) return
        setMenuAt({ x: event.clientX, y: event.clientY })
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onClickCapture={(event) => {
        if (swallowClick.current) {
          swallowClick.current = false
          event.stopPropagation()
          event.preventDefault()
        } else if (
          (phase === 'open-left' || phase === 'open-right') &&
          !(event.target as Element).closest?.('[data-row-action]')
        ) {
          event.stopPropagation()
          close()
        }
      }}
    >
      <Buttons
        actions={leftActions}
        edge="end"
        shown={side === 'left'}
        open={phase === 'open-left'}
        onPick={run}
      />
      <Buttons
        actions={rightActions}
        edge="start"
        shown={side === 'right'}
        open={phase === 'open-right'}
        onPick={run}
      />
      <div
        className={styles.content}
        style={{ transform: `translateX(${offset}px)`, transition: animate ? undefined : 'none' }}
      >
        {children}
      </div>
      {menuAt ? (
        <RowActionsMenu
          at={menuAt}
          label={label}
          actions={menu}
          onPick={run}
          onClose={() => setMenuAt(null)}
        />
      ) : null}
    </div>
  )
}

function Buttons({
  actions,
  edge,
  shown,
  open,
  onPick,
}: {
  actions: readonly RowAction[]
  edge: 'start' | 'end'
  shown: boolean
  open: boolean
  onPick: (action: RowAction) => void
}) {
  if (actions.length === 0) return null
  return (
    <div
      className={styles.buttons}
      data-edge={edge}
      style={{ width: actions.length * ACTION_WIDTH_PX, visibility: shown ? 'visible' : 'hidden' }}
      inert={!open}
      aria-hidden={!open}
    >
      {actions.map((action) => (
        <button
          key={action.id}
          type="button"
          data-row-action={action.id}
          className={styles.button}
          style={{ background: action.color, color: action.fg ?? '#fff', width: ACTION_WIDTH_PX }}
          onClick={() => onPick(action)}
        >
          {action.icon}
          <span>{action.label}</span>
        </button>
      ))}
    </div>
  )
}
