/**
 * The balance's count animation: a new value counts from where the shown number is (even mid-way
 * through an earlier count) to the new one over 700 ms, eased out. With reduced motion, or where
 * frames cannot be requested, the number jumps; the direction and the flash counter still change.
 */
import { useEffect, useRef, useState } from 'react'
import { easeLiveCount, LIVE_COUNT_MS } from './liveBus.js'

export interface AnimatedNumber {
  value: number
  dir: 'up' | 'down' | null
  /** Raised on every animated change, for a one-shot highlight. */
  flashKey: number
}

export interface AnimationFrames {
  request: (step: (time: number) => void) => number
  cancel: (handle: number) => void
  now: () => number
  reducedMotion: () => boolean
}

function pageFrames(): AnimationFrames | undefined {
  if (typeof globalThis.requestAnimationFrame !== 'function') return undefined
  return {
    request: (step) => globalThis.requestAnimationFrame(step),
    cancel: (handle) => globalThis.cancelAnimationFrame(handle),
    now: () => globalThis.performance.now(),
    reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
  }
}

export function useAnimatedNumber(
  value: number,
  animate = true,
  frames: AnimationFrames | undefined = pageFrames(),
): AnimatedNumber {
  const [shown, setShown] = useState<AnimatedNumber>({ value, dir: null, flashKey: 0 })
  const position = useRef(value)
  const lastAnimate = useRef(animate)
  const running = useRef<number | undefined>(undefined)
  const framesRef = useRef(frames)
  framesRef.current = frames

  useEffect(() => {
    const wasAnimating = lastAnimate.current
    lastAnimate.current = animate
    if (value === position.current) return
    const cancel = () => {
      if (running.current !== undefined) framesRef.current?.cancel(running.current)
      running.current = undefined
    }
    const jump = (dir: AnimatedNumber['dir'], flash: boolean) => {
      position.current = value
      setShown((s) => ({ value, dir: dir ?? s.dir, flashKey: s.flashKey + (flash ? 1 : 0) }))
    }
    cancel()
    if (!wasAnimating || !animate) {
      jump(null, false)
      return
    }
    const dir = value > position.current ? 'up' : 'down'
    const f = framesRef.current
    if (f === undefined || f.reducedMotion()) {
      jump(dir, true)
      return
    }
    setShown((s) => ({ ...s, dir, flashKey: s.flashKey + 1 }))
    const from = position.current
    const start = f.now()
    const step = () => {
      const next = easeLiveCount(from, value, (f.now() - start) / LIVE_COUNT_MS)
      position.current = next
      setShown((s) => ({ ...s, value: next }))
      running.current = next === value ? undefined : f.request(step)
    }
    running.current = f.request(step)
    return cancel
  }, [value, animate])

  return shown
}
