/**
 * Pictures and pointers for the blocks' Chromium tests: small canvas pictures as data URLs (they
 * pass the media gate and load without a server) and pointer events with chosen ids and times,
 * so a pinch has two fingers and a double tap has its own clock.
 */
import type { PostMedia } from '../postTypes.js'

export function pictureUrl(colour: string, label: string, width = 480, height = 320): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  g.fillStyle = colour
  g.fillRect(0, 0, width, height)
  g.fillStyle = 'rgba(255,255,255,0.85)'
  g.beginPath()
  g.arc(width * 0.7, height * 0.35, height * 0.16, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = 'rgba(0,0,0,0.35)'
  g.beginPath()
  g.moveTo(0, height)
  g.lineTo(width * 0.35, height * 0.45)
  g.lineTo(width * 0.7, height)
  g.fill()
  g.fillStyle = '#fff'
  g.font = `bold ${Math.round(height / 8)}px sans-serif`
  g.fillText(label, 20, height / 6 + 10)
  return canvas.toDataURL('image/png')
}

export const picture = (src: string, over: Partial<PostMedia> = {}): PostMedia => ({
  kind: 'image',
  src,
  mime: 'image/png',
  thumb: null,
  ref: null,
  ...over,
})

export function firePointer(target: Element, type: string, id: number, x: number, y: number, t: number): void {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: id,
    pointerType: 'touch',
    isPrimary: id === 1,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
  })
  Object.defineProperty(event, 'timeStamp', { value: t })
  target.dispatchEvent(event)
}

/** One finger down at (x, y), moved by (dx, dy) in steps, lifted there, at times from `t`. */
export function fingerDrag(target: Element, x: number, y: number, dx: number, dy: number, t = 1000): void {
  firePointer(target, 'pointerdown', 1, x, y, t)
  for (let i = 1; i <= 5; i++) firePointer(target, 'pointermove', 1, x + (dx * i) / 5, y + (dy * i) / 5, t + i * 10)
  firePointer(target, 'pointerup', 1, x + dx, y + dy, t + 60)
}

export function tapAt(target: Element, x: number, y: number, t: number): void {
  firePointer(target, 'pointerdown', 1, x, y, t)
  firePointer(target, 'pointerup', 1, x, y, t + 40)
}
