/**
 * The signature pad: the signing site's request (what is signed, for whom), a drawing surface of
 * the pad's fixed size, and "Clear", "Cancel", "Review first" (only when the site allows it) and
 * "Sign". Strokes are drawn live with the freehand outline; "Sign" answers the drawing's SVG.
 */
import { useRef, useState, type PointerEvent } from 'react'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import type { PadAnswer } from './handleSignaturePadCall.js'
import { INK, strokePath, strokesToSvg } from './padDrawing.js'
import type { SignatureRequest } from './signatureRequest.js'
import { PAD_HEIGHT, PAD_WIDTH } from './signatureSvg.js'
import type { StrokePoint } from './simplifyStroke.js'
import styles from './SignaturePad.module.css'

/**
 * `onDone` gets the SVG text from Sign, the review action, or undefined from Cancel. The component
 * does not close itself; whoever renders it must unmount it.
 */
export interface SignaturePadProps {
  request: SignatureRequest
  onDone: (answer: PadAnswer) => void
}

/**
 * The host keeps a port that is not the scheme's default, so two sites differing only by such a
 * port read differently.
 */
const siteName = (origin: string): string => {
  try {
    return new URL(origin).host
  } catch {
    // `new URL` throws on text it cannot parse; the raw origin is shown then, so the dialog still
    // renders.
    return origin
  }
}

/**
 * The strokes in state are what is drawn and signed. The stroke in progress also lives in a ref,
 * so pointer events can extend it at once without waiting for a render.
 */
export function SignaturePad({ request, onDone }: SignaturePadProps) {
  const [strokes, setStrokes] = useState<StrokePoint[][]>([])
  const drawing = useRef<StrokePoint[] | undefined>(undefined)
  const surface = useRef<SVGSVGElement>(null)

  // Scales a client position to pad units, so the result does not depend on the size on screen: 75
  // pixels into a 300-pixel-wide surface gives 75 / 300 * 600 = 150. The floor of 1 avoids
  // dividing by zero when the surface has no size. Positions are not clamped, so a captured
  // pointer outside the surface gives values below 0 or past the pad's size.
  const point = (event: PointerEvent<SVGSVGElement>): StrokePoint => {
    const box = surface.current!.getBoundingClientRect()
    return [
      ((event.clientX - box.left) / Math.max(box.width, 1)) * PAD_WIDTH,
      ((event.clientY - box.top) / Math.max(box.height, 1)) * PAD_HEIGHT,
    ]
  }
  const start = (event: PointerEvent<SVGSVGElement>) => {
    // Capture keeps the moves coming to the surface when the pointer slides past its edge.
    event.currentTarget.setPointerCapture?.(event.pointerId)
    const stroke = [point(event)]
    drawing.current = stroke
    setStrokes((all) => [...all, stroke])
  }
  const move = (event: PointerEvent<SVGSVGElement>) => {
    const stroke = drawing.current
    // No stroke is in progress, as when a mouse hovers without a press, so the move draws nothing.
    if (stroke === undefined) return
    stroke.push(point(event))
    // The ref's array goes on growing; state gets a copy, so later samples do not alter what a
    // render was given.
    const copy = [...stroke]
    // Replaces the last entry, which relies on the stroke in progress being the newest one in
    // state.
    setStrokes((all) => [...all.slice(0, -1), copy])
  }
  // The samples are already in state, so ending only forgets the ref. Running twice for one
  // stroke, as on pointer up and then leave, changes nothing.
  const end = () => {
    drawing.current = undefined
  }

  // The live paths use every sample, while Sign thins the strokes first, so the signed outline can
  // differ slightly from the preview. An empty pad disables Clear and Sign, but Cancel and the
  // review button need no drawing.
  return (
    <div className={styles.backdrop} role="dialog" aria-modal="true" aria-label="Sign the document">
      <div className={styles.sheet}>
        <div className={styles.site}>{siteName(request.origin)} asks for your signature</div>
        <h2 className={styles.title}>{request.title}</h2>
        {request.fieldLabel !== '' && <div className={styles.detail}>{request.fieldLabel}</div>}
        {request.signerHandle !== '' && (
          <div className={styles.detail}>Signing as {request.signerHandle}</div>
        )}
        <div className={styles.hash} title={request.docHash}>
          Document {request.docHash.slice(0, 12)}…{request.docHash.slice(-8)}
        </div>
        <svg
          ref={surface}
          className={styles.surface}
          viewBox={`0 0 ${PAD_WIDTH} ${PAD_HEIGHT}`}
          data-testid="signature-surface"
          onPointerDown={start}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
          onPointerLeave={end}
        >
          <line
            className={styles.baseline}
            x1="30"
            x2={PAD_WIDTH - 30}
            y1={PAD_HEIGHT - 40}
            y2={PAD_HEIGHT - 40}
          />
          {strokes.map((stroke, i) => (
            <path key={i} d={strokePath(stroke)} fill={INK} />
          ))}
        </svg>
        <div className={styles.hint}>{strokes.length === 0 ? 'Draw your signature above' : ' '}</div>
        <div className={styles.buttons}>
          <Button
            label="Clear"
            type="secondary-outline"
            disabled={strokes.length === 0}
            onClick={() => setStrokes([])}
          />
          <Button label="Cancel" type="secondary" onClick={() => onDone(undefined)} />
          {request.review && (
            <Button label="Review first" type="secondary" onClick={() => onDone({ action: 'review' })} />
          )}
          <Button
            label="Sign"
            disabled={strokes.length === 0}
            onClick={() => onDone(strokesToSvg(strokes))}
          />
        </div>
      </div>
    </div>
  )
}
