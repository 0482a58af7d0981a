/**
 * Renders the mail screen's background: a few seconds of slow, soft colour fields drawn on a
 * canvas in the Chromium the browser lane already has, recorded by MediaRecorder to WebM, and the
 * first frame as a WebP poster. Our own pixels, made offline:
 *
 *   npx tsx scripts/render-mail-backdrop.ts
 *
 * writes features/mail/screen/backdrop/ferrin-backdrop.{webm,webp}; commit both. The motion is
 * periodic in the clip's length, so the looped video has no jump; the clip is played back once
 * before it is written, to check that it decodes and knows its own length.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, resolveChromium } from '../test/chromium.js'

const OUT = resolve(import.meta.dirname, '..', 'src', 'mobile', 'mail', 'screen', 'backdrop')
const WIDTH = 360
const HEIGHT = 640
const SECONDS = 6
const BITS_PER_SECOND = 280_000
/** The size the screen's tests and the build hold the clip to. */
export const MAX_VIDEO_BYTES = 300_000

interface Rendered {
  video: number[]
  poster: string
  mimeType: string
}

/** Runs in the page: draws and records the clip, answers its bytes and the poster's data URL. */
async function renderInPage(o: { width: number; height: number; seconds: number; bits: number }): Promise<Rendered> {
  const canvas = document.createElement('canvas')
  canvas.width = o.width
  canvas.height = o.height
  document.body.append(canvas)
  const g = canvas.getContext('2d')!
  const TAU = Math.PI * 2
  // Three glows drift on closed paths; each phase is a whole number of turns per clip.
  const glows = [
    { hue: 'rgba(64, 120, 255, 0.55)', turns: 1, rx: 0.32, ry: 0.22, cx: 0.35, cy: 0.3, r: 0.75 },
    { hue: 'rgba(150, 70, 230, 0.45)', turns: -1, rx: 0.28, ry: 0.3, cx: 0.7, cy: 0.62, r: 0.7 },
    { hue: 'rgba(30, 190, 200, 0.35)', turns: 2, rx: 0.2, ry: 0.16, cx: 0.45, cy: 0.85, r: 0.55 },
  ]
  const draw = (phase: number) => {
    g.fillStyle = '#0b0d18'
    g.fillRect(0, 0, o.width, o.height)
    g.globalCompositeOperation = 'lighter'
    for (const s of glows) {
      const a = phase * TAU * s.turns
      const x = (s.cx + s.rx * Math.cos(a)) * o.width
      const y = (s.cy + s.ry * Math.sin(a)) * o.height
      const radius = s.r * o.width * (1 + 0.08 * Math.sin(a * 2))
      const fill = g.createRadialGradient(x, y, 0, x, y, radius)
      fill.addColorStop(0, s.hue)
      fill.addColorStop(1, 'rgba(0, 0, 0, 0)')
      g.fillStyle = fill
      g.fillRect(0, 0, o.width, o.height)
    }
    g.globalCompositeOperation = 'source-over'
  }
  draw(0)
  const poster = canvas.toDataURL('image/webp', 0.8)
  const mimeType = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t))
  if (mimeType === undefined) throw new Error('This Chromium records no WebM.')
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType, videoBitsPerSecond: o.bits })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise<void>((done) => (recorder.onstop = () => done()))
  const length = o.seconds * 1000
  let start = 0
  await new Promise<void>((done) => {
    const frame = (now: number) => {
      if (start === 0) {
        start = now
        recorder.start()
      }
      const elapsed = now - start
      draw((elapsed % length) / length)
      if (elapsed >= length) {
        recorder.stop()
        done()
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: mimeType }).arrayBuffer())
  return { video: [...bytes], poster, mimeType }
}

/** Runs in the page: plays the recorded clip back and answers its duration (NaN when it does not load). */
async function durationInPage(bytes: number[]): Promise<number> {
  const video = document.createElement('video')
  video.muted = true
  const loaded = new Promise<number>((done) => {
    video.onloadedmetadata = () => done(video.duration)
    video.onerror = () => done(Number.NaN)
  })
  video.src = URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: 'video/webm' }))
  return loaded
}

async function main(): Promise<void> {
  const choice = await resolveChromium()
  if (!choice.ok) throw new Error(choice.reason)
  const browser = await chromium.launch({ executablePath: choice.executablePath, headless: true, args: chromiumArgs(undefined, choice.source) })
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
    await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>')
    // tsx names the page function's inner helpers through a helper of its own; the page has none.
    await page.evaluate('globalThis.__name = (f) => f')
    const rendered = await page.evaluate(renderInPage, { width: WIDTH, height: HEIGHT, seconds: SECONDS, bits: BITS_PER_SECOND })
    const video = Uint8Array.from(rendered.video)
    // The player finds the loop's end from the file's duration; a recorder that leaves it out
    // (or a clip that does not decode) would make the loop stall.
    const duration = await page.evaluate(durationInPage, rendered.video)
    if (!(Math.abs(duration - SECONDS) < 0.5)) throw new Error(`The clip reads as ${duration} s long, not ${SECONDS} s.`)
    if (video.length > MAX_VIDEO_BYTES) throw new Error(`The clip is ${video.length} bytes, over ${MAX_VIDEO_BYTES}: lower the bit rate.`)
    const [head, data] = rendered.poster.split(',')
    if (head !== 'data:image/webp;base64' || data === undefined) throw new Error(`The poster came out as ${head}, not WebP.`)
    await mkdir(OUT, { recursive: true })
    await writeFile(join(OUT, 'ferrin-backdrop.webm'), video)
    await writeFile(join(OUT, 'ferrin-backdrop.webp'), Buffer.from(data, 'base64'))
    console.log(`ferrin-backdrop.webm: ${video.length} bytes (${rendered.mimeType}); poster ${Buffer.from(data, 'base64').length} bytes`)
  } finally {
    await browser.close()
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) await main()
