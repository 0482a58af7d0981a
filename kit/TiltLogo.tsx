/**
 * The app logo, tilting toward the pointer while `animated` (and the user has not asked for less
 * motion).
 */
import { useReducedMotion } from 'motion/react'
import { useEffect, useRef } from 'react'
import { LOGO_ALT, LOGO_SRC, tiltToward } from './tilt.js'

export interface TiltLogoProps {
  animated?: boolean
  /**
   * One CSS length used for both width and height, so the logo stays square.
   */
  width?: string
}

export function TiltLogo({ animated = false, width = '6.25rem' }: TiltLogoProps) {
  const image = useRef<HTMLImageElement>(null)
  const still = useReducedMotion() ?? false
  useEffect(() => {
    // Without a listener the logo holds still; a change of either flag runs the effect again.
    if (!animated || still) return
    const onMove = (event: PointerEvent) => {
      const el = image.current
      if (!el) return
      // Measured on each move, since scrolling or layout may have shifted the logo: left 100 and
      // width 80 put the centre at 140.
      const box = el.getBoundingClientRect()
      const { rotateX, rotateY } = tiltToward(
        box.left + box.width / 2,
        box.top + box.height / 2,
        event.clientX,
        event.clientY,
      )
      // Written straight to the element, so pointer moves cause no render.
      el.style.transform = `perspective(600px) rotateX(${rotateX}deg) rotateY(${rotateY}deg)`
    }
    // On the window, so the logo also tilts toward a pointer outside it.
    window.addEventListener('pointermove', onMove)
    return () => window.removeEventListener('pointermove', onMove)
  }, [animated, still])
  return (
    <img
      ref={image}
      src={LOGO_SRC}
      alt={LOGO_ALT}
      draggable={false}
      style={{ width, height: width, aspectRatio: '1 / 1', transition: 'transform 100ms', display: 'block' }}
    />
  )
}
