/**
 * A layer over the page (full screen, or a bottom sheet) with a history entry of its own, so the
 * phone's back gesture closes it. It closes on back navigation, Escape, a tap on the backdrop and a
 * downward swipe of more than 120 px (not one that starts on a tile or inside a list scrolled down).
 *
 * Decisions worth knowing:
 * - The entry is `{nqCardLayer: <id>}`. Closing any way but back navigation goes back once to take
 *   it off again, and only while it is still the current entry: the page never goes back past it.
 * - The body does not scroll while the layer is open; its earlier overflow is put back after.
 */
import { useEffect, useId, useRef, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react'
import { createPortal } from 'react-dom'
import styles from './carousel.module.css'

export const LAYER_MARKER = 'nqCardLayer'
export const CLOSE_SWIPE_PX = 120

export interface CardLayerProps {
  onClose: () => void
  children?: ReactNode
  sheet?: boolean
  label?: string
}

/** Whether a swipe starting at `target` may close the layer (`root` is the layer). */
export function swipeMayClose(target: Element | null, root: Element): boolean {
  for (let el: Element | null = target; el && el !== root; el = el.parentElement) {
    if (el.hasAttribute('data-tile')) return false
    if (el.scrollTop > 0) return false
  }
  return true
}

export function CardLayer({ onClose, children, sheet = false, label }: CardLayerProps) {
  const id = useId()
  const closeRef = useRef(onClose)
  closeRef.current = onClose
  const popped = useRef(false)
  const swipe = useRef<{ y: number; may: boolean } | null>(null)
  const root = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const overflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
    popped.current = false
    history.pushState({ ...(history.state as object | null), [LAYER_MARKER]: id }, '')
    const onPop = () => {
      if ((history.state as Record<string, unknown> | null)?.[LAYER_MARKER] === id) return
      popped.current = true
      closeRef.current()
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current()
    }
    window.addEventListener('popstate', onPop)
    window.addEventListener('keydown', onKey)
    return () => {
      window.removeEventListener('popstate', onPop)
      window.removeEventListener('keydown', onKey)
      document.body.style.overflow = overflow
      const current = (history.state as Record<string, unknown> | null)?.[LAYER_MARKER]
      if (!popped.current && current === id) history.back()
    }
  }, [id])

  // Touches are read from touch events: a pointer that starts a pan is cancelled by the browser.
  const begin = (target: EventTarget | null, y: number) => {
    swipe.current = { y, may: root.current ? swipeMayClose(target as Element, root.current) : false }
  }
  const end = (y: number) => {
    const start = swipe.current
    swipe.current = null
    if (start?.may && y - start.y > CLOSE_SWIPE_PX) closeRef.current()
  }
  const down = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'touch') begin(event.target, event.clientY)
  }
  const up = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'touch') end(event.clientY)
  }
  return createPortal(
    <div
      ref={root}
      className={sheet ? styles.layerSheetBackdrop : styles.layerBackdrop}
      data-testid="card-layer"
      onClick={(event) => {
        if (event.target === event.currentTarget) closeRef.current()
      }}
      onPointerDown={down}
      onPointerUp={up}
      onTouchStart={(event) => {
        const t = event.touches[0]
        if (t && event.touches.length === 1) begin(event.target, t.clientY)
      }}
      onTouchEnd={(event) => {
        const t = event.changedTouches[0]
        if (t) end(t.clientY)
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={sheet ? styles.layerSheet : styles.layerFull}
      >
        {children}
      </div>
    </div>,
    document.body,
  )
}
