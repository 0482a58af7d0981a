/**
 * Binds press to talk to a button: touch and pointer input (one press per touch, never a second
 * one from the emulated mouse events), keyboard activation as a tap, and no system long-press
 * menu or text selection. The latest options are used on every call.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { createBrowserSpeech, type SpeechWindow } from './browserSpeech.js'
import {
  createPressToTalk,
  type PressToTalkController,
  type TalkResult,
  type TalkSheetState,
} from './createPressToTalk.js'
import type { TalkPhase } from './pressToTalkStep.js'

/**
 * For this long after a touch, mouse-like pointer events are taken for the browser's emulation of
 * that touch and ignored.
 */
export const TOUCH_GUARD_MS = 800

export interface UsePressToTalkOptions {
  disabled?: boolean
  onTap: () => void
  onListen?: (supported: boolean) => void
  onResult: (result: TalkResult) => void
  onUnsupportedRelease: () => void
  onCancel?: () => void
}

/**
 * Browsers without `vibrate` skip the call, and a throw is swallowed, so a missing tick cannot
 * stop the listening that follows it.
 */
function haptic(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    // no vibration here
  }
}

export function usePressToTalk(options: UsePressToTalkOptions) {
  const latest = useRef(options)
  // Written on each render. The controller is built once and reads through this ref, so its
  // callbacks do not hold on to the first render's options.
  latest.current = options
  const [phase, setPhase] = useState<TalkPhase>('idle')
  const [sheet, setSheet] = useState<TalkSheetState | null>(null)
  // State for rendering, null until the effect has run. The controller reads `supportedRef`
  // instead, which already has its value when the first press comes.
  const [supported, setSupported] = useState<boolean | null>(null)
  const supportedRef = useRef<boolean | null>(null)
  // Minus infinity makes the first comparison infinitely old, so a mouse press before any touch is
  // not mistaken for an emulated one.
  const lastTouch = useRef(Number.NEGATIVE_INFINITY)
  const controller = useRef<PressToTalkController | null>(null)

  if (!controller.current) {
    const speech = createBrowserSpeech(window as unknown as SpeechWindow)
    controller.current = createPressToTalk({
      onChange: (p, s) => {
        setPhase(p)
        setSheet(s)
      },
      onTap: () => latest.current.onTap(),
      onListen: (ok) => latest.current.onListen?.(ok),
      onResult: (r) => latest.current.onResult(r),
      onUnsupportedRelease: () => latest.current.onUnsupportedRelease(),
      onCancel: () => latest.current.onCancel?.(),
      start: (callbacks) => speech.start(callbacks),
      supported: () => supportedRef.current,
      haptic,
      prime: () => speech.prime(),
      unprime: () => speech.unprime(),
    })
    const ok = speech.available()
    supportedRef.current = ok
  }

  useEffect(() => {
    setSupported(supportedRef.current)
    const c = controller.current
    // Hiding the page or pressing Escape aborts: a held press is dropped, and a recording still
    // being listened to is cancelled without sending.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') c?.abort()
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && c?.phase() !== 'idle') c?.abort()
    }
    document.addEventListener('visibilitychange', onHidden)
    window.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('visibilitychange', onHidden)
      window.removeEventListener('keydown', onKey)
      c?.dispose()
      controller.current = null
    }
  }, [])

  // Remembers the element with the exact listener functions, because `removeEventListener` needs
  // the same references to take them off.
  const attached = useRef<{ el: HTMLElement; bound: Array<[string, EventListener]> } | null>(null)
  // Stable across renders, so React does not detach and reattach it each time. The listeners read
  // the refs when an event comes and so need no rebinding.
  const ref = useCallback((el: HTMLElement | null) => {
    const cancelDefault = (e: Event) => {
      if (e.cancelable) e.preventDefault()
    }
    const onTouchStart = (e: TouchEvent) => {
      cancelDefault(e)
      // Recorded even when the button is disabled or a second finger lands, so the emulated mouse
      // events of those touches are ignored too.
      lastTouch.current = performance.now()
      const touch = e.touches[0]
      // Only a single finger begins a press; a further finger leaves the running one alone.
      if (e.touches.length === 1 && touch && !latest.current.disabled)
        controller.current?.down(touch.clientX, touch.clientY)
    }
    const old = attached.current
    old?.bound.forEach(([type, fn]) => old.el.removeEventListener(type, fn))
    attached.current = null
    if (!el) return
    const bound: Array<[string, EventListener]> = [
      ['touchstart', onTouchStart as EventListener],
      ['contextmenu', cancelDefault],
      ['selectstart', cancelDefault],
    ]
    // Attached directly and not as React props, because React registers `touchstart` as passive,
    // where `preventDefault` has no effect.
    bound.forEach(([type, fn]) => el.addEventListener(type, fn, { passive: false }))
    attached.current = { el, bound }
  }, [])

  // With a touch at 5000 ms, a mouse event at 5300 is ignored and one at 5801 counts.
  const recentTouch = () => performance.now() - lastTouch.current <= TOUCH_GUARD_MS
  const handlers = {
    ref,
    onTouchMove: (e: React.TouchEvent) => {
      const t = e.touches[0]
      if (t) controller.current?.move(t.clientX, t.clientY)
    },
    onTouchEnd: (e: React.TouchEvent) => {
      if (e.cancelable) e.preventDefault()
      // Renewed at the end, since a long hold would outlast a guard counted from its start.
      lastTouch.current = performance.now()
      controller.current?.up()
    },
    onTouchCancel: () => controller.current?.abort(),
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === 'touch' || recentTouch() || latest.current.disabled) return
      try {
        // With capture, moves and the release keep arriving after the pointer leaves the button,
        // which sliding away to cancel depends on.
        e.currentTarget.setPointerCapture(e.pointerId)
      } catch {
        // not capturable: the button still hears the pointer
      }
      controller.current?.down(e.clientX, e.clientY)
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (e.pointerType === 'touch') return
      controller.current?.move(e.clientX, e.clientY)
    },
    onPointerUp: (e: React.PointerEvent) => {
      if (e.pointerType === 'touch' || recentTouch()) return
      controller.current?.up()
    },
    onPointerCancel: (e: React.PointerEvent) => {
      if (e.pointerType === 'touch') return
      controller.current?.abort()
    },
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick: (e: React.MouseEvent) => {
      // A click with `detail` 0 comes from the keyboard or from script. Pointer clicks carry 1 or
      // more and are skipped, because the controller has already reported their tap.
      if (e.detail === 0) latest.current.onTap()
    },
  }
  // Cancelling counts as listening too, since the recording goes on until the release and sliding
  // back resumes it.
  return { phase, sheet, supported, handlers, listening: phase === 'listening' || phase === 'cancelling' }
}
