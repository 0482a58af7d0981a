/**
 * A post's pictures over the whole page: drag down to close, swipe sideways to step, pinch or
 * wheel to zoom, double tap to zoom around the tapped spot, and save the picture in view. The
 * gesture rules are `viewerGestures`; this component feeds them the pointer events and draws the
 * result.
 *
 * Decisions the next engineer needs:
 * - The dialog is portalled to the page's body and keeps every click, key and pointer event to
 *   itself (React would otherwise bubble them to the post card through the portal).
 * - Keys are caught on the window in the capture phase while the viewer is open, so the page's
 *   own shortcuts never see Escape, the arrows or Tab; Tab cycles the enabled buttons only.
 * - The page behind stops scrolling while open and gets its scrolling and focus back on close.
 * - Transform animations are off during a gesture and for users who ask for reduced motion.
 */
import { ChevronLeft, ChevronRight, Download, X } from 'lucide-react'
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type SyntheticEvent } from 'react'
import { createPortal } from 'react-dom'
import type { PostMedia } from '../postTypes.js'
import { BLOCK_TEXTS as T } from './blockTexts.js'
import { saveImage, type SaveOutcome } from './saveImage.js'
import {
  afterStep,
  initialViewerState,
  pointerDown,
  pointerMove,
  pointerUp,
  wheel,
  type ViewerEffect,
  type ViewerState,
} from './viewerGestures.js'
import styles from './imageViewer.module.css'
import '../../../kit/tokens.css'

export interface ImageViewerProps {
  images: readonly PostMedia[]
  start: number
  onClose: () => void
  /** The save; the page's `saveImage` unless a test or host hands in its own. */
  save?: (image: PostMedia) => Promise<SaveOutcome>
}

const STATUS: Record<SaveOutcome, string | null> = { saved: T.saved, opened: T.opened, cancelled: null }

const clampIndex = (i: number, n: number) => Math.min(Math.max(0, Number.isFinite(i) ? Math.floor(i) : 0), Math.max(0, n - 1))

const isNativeApp = () =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

const keep = (event: SyntheticEvent) => event.stopPropagation()

export function ImageViewer({ images, start, onClose, save }: ImageViewerProps) {
  const count = images.length
  const [index, setIndex] = useState(() => clampIndex(start, count))
  const [view, setView] = useState<ViewerState>(initialViewerState)
  const [saving, setSaving] = useState(false)
  const [status, setStatus] = useState<string | null>(null)
  const dialog = useRef<HTMLDivElement>(null)
  const closeButton = useRef<HTMLButtonElement>(null)
  const stage = useRef<HTMLDivElement>(null)
  // The gesture state is read by the next event before React has drawn the last one (events can
  // come faster than frames), so the handlers keep it in a ref and draw from it.
  const state = useRef(view)
  const commit = (next: ViewerState) => {
    state.current = next
    setView(next)
  }
  const current = images[clampIndex(index, count)]
  const several = count > 1

  const stepBy = (delta: number) => {
    setIndex((i) => clampIndex(i + delta, count))
    commit(afterStep(state.current))
  }
  const apply = (effect: ViewerEffect) => {
    if (effect === 'close') onClose()
    else if (effect === 'next') stepBy(1)
    else if (effect === 'previous') stepBy(-1)
  }
  const steps = useRef({ stepBy, onClose })
  steps.current = { stepBy, onClose }

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const overflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
    closeButton.current?.focus()
    const onKey = (event: KeyboardEvent) => {
      const root = dialog.current
      if (root === null) return
      if (event.key === 'Escape') steps.current.onClose()
      else if (event.key === 'ArrowLeft') steps.current.stepBy(-1)
      else if (event.key === 'ArrowRight') steps.current.stepBy(1)
      else if (event.key === 'Tab') {
        const buttons = [...root.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')]
        if (buttons.length > 0) {
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement)
          const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at < 0 || at === buttons.length - 1 ? 0 : at + 1
          buttons[next]?.focus()
        }
      } else return
      event.preventDefault()
      event.stopPropagation()
    }
    window.addEventListener('keydown', onKey, true)
    return () => {
      window.removeEventListener('keydown', onKey, true)
      document.body.style.overflow = overflow
      before?.focus()
    }
  }, [])

  const area = () => {
    const box = stage.current?.getBoundingClientRect()
    return { left: box?.left ?? 0, top: box?.top ?? 0, width: box?.width ?? 0, height: box?.height ?? 0 }
  }
  const onPointerDown = (event: ReactPointerEvent) => {
    event.stopPropagation()
    if ((event.target as Element).closest('button') !== null) return
    try {
      event.currentTarget.setPointerCapture(event.pointerId)
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the gesture still follows it.
    }
    commit(pointerDown(state.current, event.pointerId, { x: event.clientX, y: event.clientY }))
  }
  const onPointerMove = (event: ReactPointerEvent) => {
    const next = pointerMove(state.current, event.pointerId, { x: event.clientX, y: event.clientY })
    if (next !== state.current) commit(next)
  }
  const onPointerUp = (event: ReactPointerEvent) => {
    event.stopPropagation()
    try {
      event.currentTarget.releasePointerCapture(event.pointerId)
    } catch {
      // Not captured (a pointer that came down on a button).
    }
    const result = pointerUp(state.current, event.pointerId, { x: event.clientX, y: event.clientY }, event.timeStamp, area(), count)
    commit(result.state)
    apply(result.effect)
  }
  const onSave = () => {
    if (saving || current === undefined) return
    setStatus(null)
    setSaving(true)
    ;(save ?? ((image: PostMedia) => saveImage(image, isNativeApp())))(current)
      .then((outcome) => setStatus(STATUS[outcome]))
      .catch(() => setStatus(T.saveFailed))
      .finally(() => setSaving(false))
  }

  if (current === undefined) return null
  const position = clampIndex(index, count) + 1
  const label = several ? T.imageOf(position, count) : T.image
  const offsetX = view.pan.x + view.drag.x
  const offsetY = view.pan.y + view.drag.y
  const gesturing = view.gesture !== null
  return createPortal(
    <div
      ref={dialog}
      className={styles.viewer}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={keep}
      onKeyDown={keep}
      onTouchStart={keep}
      onTouchEnd={keep}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(event) => commit(wheel(state.current, event.deltaY))}
      data-zoom={view.zoom}
    >
      <div className={styles.backdrop} style={{ opacity: Math.max(0.35, 1 - Math.max(0, view.drag.y) / 500) }} aria-hidden />
      <div className={styles.bar}>
        <button ref={closeButton} type="button" className={styles.round} aria-label={T.close} onClick={onClose}>
          <X size={20} aria-hidden />
        </button>
        {several ? (
          <span className={styles.counter} aria-live="polite">
            {position} / {count}
          </span>
        ) : (
          <span className={styles.spacer} />
        )}
        <button type="button" className={styles.save} onClick={onSave} disabled={saving}>
          <Download size={16} aria-hidden />
          {saving ? T.saving : T.save}
        </button>
      </div>
      <div ref={stage} className={styles.stage} style={{ cursor: view.zoom > 1 ? 'grab' : 'zoom-in' }}>
        <img
          className={`${styles.picture} ${gesturing ? '' : styles.animated}`}
          src={current.src}
          alt={several ? T.imageOf(position, count) : T.imageFromPost}
          draggable={false}
          referrerPolicy="no-referrer"
          style={{ transform: `translate(${offsetX}px, ${offsetY}px) scale(${view.zoom})` }}
        />
        {several ? (
          <>
            <button type="button" className={`${styles.round} ${styles.side} ${styles.left}`} aria-label={T.previous} disabled={position === 1} onClick={() => stepBy(-1)}>
              <ChevronLeft size={22} aria-hidden />
            </button>
            <button type="button" className={`${styles.round} ${styles.side} ${styles.right}`} aria-label={T.next} disabled={position === count} onClick={() => stepBy(1)}>
              <ChevronRight size={22} aria-hidden />
            </button>
          </>
        ) : null}
      </div>
      <div className={styles.status} role="status">
        {status}
      </div>
    </div>,
    document.body,
  )
}
