/**
 * The card's signature: the stored path of the account, and a long press on the card that opens
 * the signature menu (one is stored) or the pad (none yet). The click that ends a long press is
 * stopped so the card does not also flip; other mouse buttons than the primary one never start it.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react'
import { readCardSignature, SIGNATURE_EVENT, SIGNATURE_VIEWBOX, writeCardSignature } from './cardSignature.js'
import { SignatureMenu, SignaturePad } from './SignaturePad.js'

export const LONG_PRESS_MS = 550
/**
 * Straight-line distance from where the press began; exactly 10 px still counts as holding still,
 * anything more ends the press.
 */
export const MOVE_TOLERANCE_PX = 10

export interface PressHandlers {
  onPointerDown: (event: PointerEvent) => void
  onPointerMove: (event: PointerEvent) => void
  onPointerUp: () => void
  onPointerCancel: () => void
  onPointerLeave: () => void
  onClickCapture: (event: MouseEvent) => void
  onContextMenu: (event: MouseEvent) => void
}

export interface CardSignature {
  svgPath: string
  viewBox: string
  open: () => void
  pressHandlers: PressHandlers
  ui: ReactNode
}

export function useCardSignature(account: string): CardSignature {
  const [svgPath, setSvgPath] = useState(() => readCardSignature(account))
  const [shown, setShown] = useState<'pad' | 'menu' | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const start = useRef<{ x: number; y: number } | null>(null)
  // Set when the timer fires and used up by the next click. It is a ref because the click handler
  // must see it at once, without a render in between.
  const longPressed = useRef(false)

  // The state initializer reads only for the first account, so the path is read again here when
  // the account changes. Saving and removing below do not set the path themselves; it is refreshed
  // through the event.
  useEffect(() => {
    const read = () => setSvgPath(readCardSignature(account))
    read()
    globalThis.addEventListener(SIGNATURE_EVENT, read)
    return () => globalThis.removeEventListener(SIGNATURE_EVENT, read)
  }, [account])

  const clear = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current)
    timer.current = undefined
    start.current = null
  }, [])
  // Unmounting drops a pending press, so its timer cannot buzz or open anything afterwards.
  useEffect(() => clear, [clear])

  // Reads the store at the moment of opening rather than trusting the rendered path.
  const open = useCallback(() => setShown(readCardSignature(account) ? 'menu' : 'pad'), [account])

  const pressHandlers: PressHandlers = {
    onPointerDown(event) {
      clear()
      // A long press may end without a click, for example when the pointer leaves the card.
      // Without this reset the leftover flag would swallow the next plain tap.
      longPressed.current = false
      if (event.button !== 0) return
      start.current = { x: event.clientX, y: event.clientY }
      timer.current = setTimeout(() => {
        timer.current = undefined
        longPressed.current = true
        globalThis.navigator?.vibrate?.(10)
        open()
      }, LONG_PRESS_MS)
    },
    onPointerMove(event) {
      const from = start.current
      // A move of 6 px across and 8 px down is exactly 10 and keeps the press; 11 px sideways
      // cancels it.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) clear()
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    // The capture phase runs before bubbling click handlers, including one on the same element, so
    // stopping the event here keeps the flip from running. The flag survives pointer-up because
    // `clear` does not touch it.
    onClickCapture(event) {
      if (!longPressed.current) return
      longPressed.current = false
      event.stopPropagation()
      event.preventDefault()
    },
    onContextMenu: (event) => event.preventDefault(),
  }

  const close = () => setShown(null)
  let ui: ReactNode = null
  if (account !== '' && shown === 'pad')
    ui = (
      <SignaturePad
        onCancel={close}
        onSave={(path) => {
          writeCardSignature(account, path)
          close()
        }}
      />
    )
  else if (account !== '' && shown === 'menu')
    ui = (
      <SignatureMenu
        path={svgPath}
        onClose={close}
        onRedraw={() => setShown('pad')}
        onRemove={() => {
          writeCardSignature(account, '')
          close()
        }}
      />
    )
  return { svgPath, viewBox: SIGNATURE_VIEWBOX, open, pressHandlers, ui }
}
