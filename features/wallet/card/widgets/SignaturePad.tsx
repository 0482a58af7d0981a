/**
 * The card signature's pad (draw with a finger or the mouse, then save) and its menu (redraw or
 * remove the stored one).
 */
import { useRef, useState, type PointerEvent } from 'react'
import { pathOfStrokes, SIGNATURE_VIEWBOX } from './cardSignature.js'
import styles from './widgets.module.css'

/**
 * A position in viewBox units, not screen pixels.
 */
type Point = { x: number; y: number }

/**
 * Pointer down opens a stroke, moves extend it and pointer up ends it. The drawing lives only in
 * this component until Save hands its path to `onSave`; Cancel passes nothing on.
 */
export function SignaturePad({ onCancel, onSave }: { onCancel: () => void; onSave: (path: string) => void }) {
  // One inner list per stroke, in drawing order; the last is the one being extended.
  const [strokes, setStrokes] = useState<Point[][]>([])
  // A ref, since the flag changes nothing on screen and needs no render.
  const drawing = useRef(false)
  const [, , w, h] = SIGNATURE_VIEWBOX.split(' ').map(Number) as [number, number, number, number]
  // Scales by the pad's size on screen, so a signature does not depend on the device: 150 px into
  // a pad 300 px wide gives half of `w`. The floor of 1 avoids dividing by zero when the box has
  // no size.
  const at = (event: PointerEvent<SVGSVGElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect()
    return {
      x: ((event.clientX - box.left) / Math.max(1, box.width)) * w,
      y: ((event.clientY - box.top) / Math.max(1, box.height)) * h,
    }
  }
  const path = pathOfStrokes(strokes)
  return (
    <div role="dialog" aria-label="Sign your card" className={styles.signatureSheet}>
      <p className={styles.sheetTitle}>Sign your card</p>
      <svg
        className={styles.pad}
        viewBox={SIGNATURE_VIEWBOX}
        role="img"
        aria-label="Signature pad"
        onPointerDown={(event) => {
          drawing.current = true
          try {
            // Capture keeps move and up events coming to the pad when the finger slides off its
            // edge.
            event.currentTarget.setPointerCapture(event.pointerId)
          } catch {
            // A pointer the browser no longer tracks: drawing goes on without capture.
          }
          setStrokes((s) => [...s, [at(event)]])
        }}
        onPointerMove={(event) => {
          // A mouse also sends moves with no button down; without this check, hovering would draw.
          if (!drawing.current) return
          const point = at(event)
          // Copies the last stroke with the point added instead of changing it in place. If the
          // list is empty, the point starts a new stroke.
          setStrokes((s) => [...s.slice(0, -1), [...(s[s.length - 1] ?? []), point]])
        }}
        onPointerUp={() => (drawing.current = false)}
      >
        <path d={path} className={styles.ink} />
      </svg>
      <div className={styles.sheetButtons}>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" onClick={() => setStrokes([])} disabled={strokes.length === 0}>
          Clear
        </button>
        <button type="button" onClick={() => onSave(path)} disabled={path === ''}>
          Save
        </button>
      </div>
    </div>
  )
}

/**
 * Keeps no state: each button only calls its callback, so closing the menu and changing the stored
 * signature are up to the parent. The path is shown in the same viewBox it was drawn in, which
 * keeps its proportions.
 */
export function SignatureMenu({
  path,
  onClose,
  onRedraw,
  onRemove,
}: {
  path: string
  onClose: () => void
  onRedraw: () => void
  onRemove: () => void
}) {
  return (
    <div role="dialog" aria-label="Card signature" className={styles.signatureSheet}>
      <p className={styles.sheetTitle}>Card signature</p>
      <svg className={styles.pad} viewBox={SIGNATURE_VIEWBOX} aria-hidden>
        <path d={path} className={styles.ink} />
      </svg>
      <div className={styles.sheetButtons}>
        <button type="button" onClick={onClose}>
          Close
        </button>
        <button type="button" onClick={onRedraw}>
          Redraw
        </button>
        <button type="button" onClick={onRemove}>
          Remove
        </button>
      </div>
    </div>
  )
}
