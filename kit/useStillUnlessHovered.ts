/**
 * Keeps an animated picture (gif, webp, apng) still until the pointer is over it or pressed on
 * it: lists of pictures stay calm, and the one the user points at plays. Under reduced motion it
 * never plays.
 *
 * Decisions worth knowing:
 * - The still frame is the first frame drawn to a canvas; a still variant handed in wins. When no
 *   frame can be drawn (a picture from a server that forbids reading its pixels), `src` is empty
 *   rather than the moving picture: the caller shows its placeholder, and motion is never forced
 *   on someone who asked for none.
 * - Pictures that cannot move (by their link's type) pass through untouched.
 * - Frames are drawn once per link and kept (bounded; the oldest go first).
 */
import { useEffect, useMemo, useState } from 'react'
import { useReducedMotion } from './themes/useThemeId.js'

/** "list": still until hovered or pressed; "full": plays unless reduced motion is asked for. */
export type StillPlace = 'list' | 'full'

export interface StillHandlers {
  onPointerEnter(): void
  onPointerLeave(): void
  onPointerDown(): void
  onPointerUp(): void
  onPointerCancel(): void
}

export interface StillPicture {
  src: string
  handlers: StillHandlers
}

const ANIMATED_DATA = /^data:image\/(?:gif|webp|apng)[;,]/i
const ANIMATED_PATH = /\.(?:gif|webp|apng)$/i

/** Whether a picture link may be animated (by its type; a webp may move, so it counts). */
export function mayBeAnimated(url: string): boolean {
  if (ANIMATED_DATA.test(url)) return true
  try {
    return ANIMATED_PATH.test(new URL(url, 'https://invalid.example/').pathname)
  } catch {
    return false
  }
}

const CACHE_MAX = 200
const frames = new Map<string, Promise<string>>()

/** The first frame of a picture as a PNG data link; '' when it cannot be read. */
export function firstFrame(url: string): Promise<string> {
  const known = frames.get(url)
  if (known !== undefined) return known
  const made = new Promise<string>((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (ctx === null || canvas.width === 0 || canvas.height === 0) return resolve('')
        ctx.drawImage(img, 0, 0)
        resolve(canvas.toDataURL('image/png'))
      } catch {
        // A picture whose server forbids reading its pixels taints the canvas.
        resolve('')
      }
    }
    img.onerror = () => resolve('')
    img.src = url
  })
  frames.set(url, made)
  if (frames.size > CACHE_MAX) frames.delete(frames.keys().next().value as string)
  return made
}

export function useStillUnlessHovered(url: string, place: StillPlace = 'list', still?: string): StillPicture {
  const reduced = useReducedMotion()
  const [hovered, setHovered] = useState(false)
  const [pressed, setPressed] = useState(false)
  const [frame, setFrame] = useState<{ url: string; src: string } | undefined>(undefined)
  const animated = mayBeAnimated(url)
  const plays = !animated || (!reduced && (place === 'full' || hovered || pressed))
  const needFrame = animated && still === undefined && !plays

  useEffect(() => {
    if (!needFrame || frame?.url === url) return
    let live = true
    void firstFrame(url).then((src) => {
      if (live) setFrame({ url, src })
    })
    return () => {
      live = false
    }
  }, [needFrame, url, frame])

  const handlers = useMemo<StillHandlers>(
    () => ({
      onPointerEnter: () => setHovered(true),
      onPointerLeave: () => {
        setHovered(false)
        setPressed(false)
      },
      onPointerDown: () => setPressed(true),
      onPointerUp: () => setPressed(false),
      onPointerCancel: () => setPressed(false),
    }),
    [],
  )

  const src = plays ? url : (still ?? (frame?.url === url ? frame.src : ''))
  return { src, handlers }
}
