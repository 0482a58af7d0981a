/**
 * The pen signature pad: a modal dialog above everything where the user draws a signature with a
 * finger or a pen, then saves it (the saved SVG and the strokes go to the caller), leaves it for
 * review, or cancels. Nothing leaves the device from here; the caller decides what is sent.
 */
import { Smartphone } from 'lucide-react'
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import {
  INK,
  PAD_HEIGHT,
  PAD_WIDTH,
  clearStrokes,
  encodeSignature,
  endStroke,
  extendStroke,
  padMode,
  startStroke,
  strokeOutline,
  undoStroke,
  type PadMode,
  type PadStrokes,
  type Stroke,
} from './padStrokes.js'
import { movePoints, pointOf, startsStroke } from './pointerSamples.js'
import styles from './signature.module.css'
import { useTouchLock } from './useTouchLock.js'

export const TOO_DETAILED = 'Too detailed to store. Clear and sign again.'
export const STAYS_HERE = 'Stays on this device. Nothing is sent or put on-chain.'

/**
 * Shown only in turn mode, where it takes the place of `details`. A missing or empty `signer`
 * leaves out the "Signing as" line.
 */
export interface TurnInfo {
  title: string
  code: string
  signer?: string
}

export interface PenSignaturePadProps {
  onCancel: () => void
  onSave: (savedSignature: string, strokes: Stroke[]) => void
  details?: ReactNode
  note?: string
  saveLabel?: string
  sideways?: boolean
  /**
   * Gets the raw strokes without encoding them, so a drawing too detailed to save can still be
   * reviewed. Without this callback no Review button is drawn.
   */
  onReview?: (strokes: Stroke[]) => void
  /**
   * Read once, when the pad mounts; a later change of this prop does not alter the drawing.
   */
  initialStrokes?: readonly Stroke[]
  turnInfo?: TurnInfo
}

/**
 * Recomputes the mode on each resize. A 390 x 844 window gives 'turn' with `sideways` and
 * 'rotated' without it; turned to 844 x 390, both give 'plain'. Where there is no window size, the
 * 1024 x 768 fallback also gives 'plain'.
 */
function useViewportMode(sideways: boolean): PadMode {
  const read = () => padMode(sideways, globalThis.innerWidth ?? 1024, globalThis.innerHeight ?? 768)
  const [mode, setMode] = useState<PadMode>(read)
  useEffect(() => {
    const update = () => setMode(read())
    // `useState` used `read` for the first render only, so this call is what applies a changed
    // `sideways`, or a resize that came before the listener was added.
    update()
    globalThis.addEventListener?.('resize', update)
    return () => globalThis.removeEventListener?.('resize', update)
    // `read` depends on `sideways` only.
  }, [sideways])
  return mode
}

/**
 * Includes the stroke under way, so saving or reviewing while the pointer is still down loses no
 * ink.
 */
const allStrokes = (s: PadStrokes): Stroke[] => (s.current === null ? s.finished : [...s.finished, s.current])

export function PenSignaturePad(props: PenSignaturePadProps) {
  const { onCancel, onSave, details, note, saveLabel = 'Save', sideways = false, onReview, turnInfo } = props
  useCloseOnBack(true, onCancel)
  const root = useRef<HTMLDivElement>(null)
  useTouchLock(root)
  const mode = useViewportMode(sideways)
  // Builds new stroke objects and point arrays, so the pad's state does not share the caller's
  // arrays.
  const [strokes, setStrokes] = useState<PadStrokes>(() => ({
    finished: (props.initialStrokes ?? []).map((s) => ({ pen: s.pen, points: [...s.points] })),
    current: null,
  }))
  const [error, setError] = useState<string | undefined>(undefined)
  const box = useRef<HTMLDivElement>(null)
  // Moves are read between renders, so whether a stroke is under way is kept beside the state.
  const active = useRef(false)
  const drawn = allStrokes(strokes)
  const empty = drawn.length === 0

  // Measured anew for each press and move, because a resize or a change of layout moves the box.
  // The assertion holds because the handlers calling this sit on the box itself.
  const rect = () => box.current!.getBoundingClientRect()
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!startsStroke(event)) return
    event.preventDefault()
    try {
      // With capture, moves keep arriving after the pointer leaves the box; `boxPoint` then clamps
      // them to its edge instead of breaking the stroke.
      event.currentTarget.setPointerCapture?.(event.pointerId)
    } catch {
      // A pointer the platform no longer tracks still draws, only without capture.
    }
    const point = pointOf(event, rect(), mode)
    active.current = true
    setError(undefined)
    setStrokes((s) => startStroke(s, point, event.pointerType === 'pen'))
  }
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse or hovering pen also sends moves with nothing pressed; they must not add points.
    if (!active.current) return
    // The native event is passed because the coalesced samples are read from it. The points are
    // worked out here, before the state updater runs, so they match the box as it was at the
    // event.
    const points = movePoints(event.nativeEvent, rect(), mode)
    setStrokes((s) => extendStroke(s, points))
  }
  // Serves both release and cancel, so a stroke the platform interrupts is kept as finished, not
  // dropped.
  const up = () => {
    active.current = false
    setStrokes(endStroke)
  }
  // `encodeSignature` returns null for a drawing it refuses; the strokes then stay on the pad and
  // `onSave` is not called. The message lasts until the next stroke starts.
  const save = () => {
    const all = allStrokes(strokes)
    const saved = encodeSignature(all)
    if (saved === null) {
      setError(TOO_DETAILED)
      return
    }
    onSave(saved, all)
  }
  const review = onReview && (
    <button type="button" className={styles.secondary} onClick={() => onReview(allStrokes(strokes))}>
      {mode === 'turn' ? 'Review document' : 'Review'}
    </button>
  )
  const cancel = (
    <button type="button" className={styles.secondary} onClick={onCancel}>
      Cancel
    </button>
  )
  // Both leave `current` null, so if a pointer is still down its further moves are ignored by
  // `extendStroke` until a new press.
  const clearUndo = (
    <>
      <button type="button" className={styles.secondary} disabled={empty} onClick={() => setStrokes(clearStrokes())}>
        Clear
      </button>
      <button type="button" className={styles.secondary} disabled={empty} onClick={() => setStrokes(undoStroke)}>
        Undo
      </button>
    </>
  )
  const saveButton = (
    <button type="button" className={styles.primary} disabled={empty} onClick={save}>
      {saveLabel}
    </button>
  )
  // The view box uses the same units as the stored points. Stretching it without keeping its
  // aspect ratio matches `boxPoint`, which scales x and y separately, so ink lands under the
  // pointer.
  const drawingBox = (
    <div
      ref={box}
      className={styles.box}
      data-testid="sigpad-box"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(event) => event.preventDefault()}
    >
      <svg viewBox={`0 0 ${PAD_WIDTH} ${PAD_HEIGHT}`} preserveAspectRatio="none" className={styles.ink}>
        <text x="24" y={PAD_HEIGHT - 44} className={styles.mark}>
          ×
        </text>
        <line x1="20" x2={PAD_WIDTH - 20} y1={PAD_HEIGHT - 36} y2={PAD_HEIGHT - 36} className={styles.baseline} />
        {drawn.map((stroke, i) => (
          <path key={i} d={strokeOutline(stroke)} fill={INK} data-stroke="" />
        ))}
      </svg>
    </div>
  )
  const noteLine = <p className={`${styles.note} ${error ? styles.error : ''}`}>{error ?? note ?? STAYS_HERE}</p>

  let body: ReactNode
  // There is no drawing box here, but the component stays mounted, so strokes already drawn
  // reappear once the phone is turned.
  if (mode === 'turn') {
    body = (
      <div className={styles.turn} data-testid="sigpad-turn">
        <Smartphone size={56} className={styles.turnIcon} aria-hidden="true" />
        <h2 className={styles.title}>Turn your phone sideways to sign</h2>
        {turnInfo ? (
          <div className={styles.details}>
            <div>{turnInfo.title}</div>
            <code>{turnInfo.code}</code>
            {turnInfo.signer ? <div>{`Signing as ${turnInfo.signer}`}</div> : null}
          </div>
        ) : (
          <div className={styles.details}>{details}</div>
        )}
        <div className={styles.row}>
          {review}
          {cancel}
        </div>
      </div>
    )
  } else if (sideways) {
    // Reached only in 'plain' mode, since `padMode` never gives 'rotated' for a sideways pad.
    body = (
      <div className={styles.sideways}>
        <div className={styles.left}>
          <h2 className={styles.title}>Sign with your finger</h2>
          <div className={styles.details}>{details}</div>
          {drawingBox}
          {noteLine}
        </div>
        <div className={styles.column}>
          {review}
          {saveButton}
          <div className={styles.row}>{clearUndo}</div>
          {cancel}
        </div>
      </div>
    )
  } else {
    body = (
      <div className={`${styles.upright} ${mode === 'rotated' ? styles.rotated : ''}`} data-mode={mode}>
        <h2 className={styles.title}>{mode === 'rotated' ? 'Sign along the phone' : 'Sign with your finger'}</h2>
        <div className={styles.details}>{details}</div>
        {drawingBox}
        {noteLine}
        <div className={styles.row}>
          {clearUndo}
          <span className={styles.gap} />
          {cancel}
          {saveButton}
        </div>
      </div>
    )
  }
  // This outer element stays the same in all three layouts, so the touch lock set on it at mount
  // survives a change of mode.
  return (
    <div ref={root} className={styles.layer} role="dialog" aria-modal="true" aria-label="Draw your signature">
      {body}
    </div>
  )
}
