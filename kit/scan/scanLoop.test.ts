/*
 * Tests the crop arithmetic, the making of a detector and the scan loop in Node, without camera,
 * canvas or real time. The loop reaches the outside through its ports, which `rig` fills with
 * recorders: a wait is stored instead of timed, and `tick` fires it by hand. `settle` resolves in
 * a later turn of the event loop, after the promise callbacks already queued, so a detector's
 * answer has been dealt with before the assertions run.
 */
import { setImmediate as settle } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import {
  SCAN_PAUSE_MS,
  makeQrDetector,
  scanCrop,
  startScanLoop,
  type QrDetector,
  type ScanLoopPorts,
} from './scanLoop.js'

describe('scanCrop', () => {
  // Even attempts take a centred square of four fifths of the shorter side: 640×480 gives 480 ×
  // 0.8 = 384, starting at (640 − 384) / 2 = 128 and (480 − 384) / 2 = 48. Odd attempts take the
  // whole frame. The drawn size is capped at 1080 for the square and at 960 for the frame's longer
  // side, so 2400 shrinks to 1080 while 864 stays as it is.
  it.each([
    ['640×480, centre square', 0, 640, 480, { sx: 128, sy: 48, sw: 384, sh: 384, dw: 384, dh: 384 }],
    [
      '1920×1080, centre square kept at its size',
      2,
      1920,
      1080,
      { sx: 528, sy: 108, sw: 864, sh: 864, dw: 864, dh: 864 },
    ],
    [
      '4000×3000, centre square shrunk to 1080',
      4,
      4000,
      3000,
      { sx: 800, sy: 300, sw: 2400, sh: 2400, dw: 1080, dh: 1080 },
    ],
    [
      'portrait 1080×1920, centre square',
      0,
      1080,
      1920,
      { sx: 108, sy: 528, sw: 864, sh: 864, dw: 864, dh: 864 },
    ],
    [
      '1920×1080, whole frame shrunk to 960',
      1,
      1920,
      1080,
      { sx: 0, sy: 0, sw: 1920, sh: 1080, dw: 960, dh: 540 },
    ],
    [
      'portrait 1080×1920, whole frame shrunk to 960 high',
      3,
      1080,
      1920,
      { sx: 0, sy: 0, sw: 1080, sh: 1920, dw: 540, dh: 960 },
    ],
    [
      '640×480, whole frame never enlarged',
      1,
      640,
      480,
      { sx: 0, sy: 0, sw: 640, sh: 480, dw: 640, dh: 480 },
    ],
  ])('%s', (_name, attempt, width, height, crop) => {
    expect(scanCrop(attempt, width, height)).toEqual(crop)
  })
})

describe('makeQrDetector', () => {
  it.each([
    ['the platform has none', undefined],
    [
      'the platform refuses to make one',
      class {
        constructor() {
          throw new TypeError('qr_code is not supported')
        }
      },
    ],
  ])('is null when %s', (_name, Detector) => {
    // Null is also what `startScanLoop` accepts for working without a detector, so a constructor
    // that throws still leaves the decoding of frames.
    expect(makeQrDetector(Detector, {})).toBeNull()
  })

  it('asks for QR codes only and looks at the given video', async () => {
    const seen: unknown[] = []
    class Detector {
      constructor(readonly options: { formats: string[] }) {}
      detect(source: unknown) {
        seen.push(this.options.formats, source)
        return Promise.resolve([{ rawValue: 'x' }])
      }
    }
    const video = { id: 'video' }
    await expect(makeQrDetector(Detector, video)?.detect()).resolves.toEqual([{ rawValue: 'x' }])
    expect(seen).toEqual([['qr_code'], video])
  })
})

/** A loop driven by hand: each `tick` runs the one pending wait and lets its attempt finish. */
function rig(options: { ready?: () => boolean; decode?: (attempt: number) => string | null } = {}) {
  const waits: { ms: number; run: () => void; cancelled: boolean }[] = []
  const decoded: number[] = []
  const found: string[] = []
  const ports: ScanLoopPorts = {
    frameReady: options.ready ?? (() => true),
    decode: (attempt) => {
      decoded.push(attempt)
      return options.decode?.(attempt) ?? null
    },
    found: (text) => found.push(text),
    wait: (ms, run) => {
      const entry = { ms, run, cancelled: false }
      waits.push(entry)
      return () => {
        entry.cancelled = true
      }
    },
  }
  const pending = () => waits.filter((w) => !w.cancelled)
  const tick = async () => {
    const [next] = pending()
    if (!next) throw new Error('nothing is waiting')
    // Taken out before it runs, since `run` may book the next wait. Cancelled entries stay in
    // `waits`, and `pending` leaves them out.
    waits.splice(waits.indexOf(next), 1)
    next.run()
    await settle()
  }
  return { ports, waits, pending, decoded, found, tick }
}

function countingDetector(
  answers: (() => Promise<{ rawValue: string }[]>)[],
): QrDetector & { calls: number } {
  const detector = {
    calls: 0,
    detect() {
      // The last answer repeats once the list runs out: with two answers, calls 1, 2 and 3 get
      // indexes 0, 1 and 1. The list needs at least one entry.
      const answer = answers[Math.min(detector.calls, answers.length - 1)]!
      detector.calls++
      return answer()
    },
  }
  return detector
}

describe('startScanLoop', () => {
  it('waits 60 ms between attempts and alternates the two crops, counting only frames it could look at', async () => {
    let ready = false
    const r = rig({ ready: () => ready })
    startScanLoop(r.ports, null)
    // Two ticks without a ready frame use up no attempt number, so the count starts at 0 once
    // frames arrive and keeps the order of the crops.
    await r.tick()
    await r.tick()
    expect(r.decoded).toEqual([])
    ready = true
    for (let i = 0; i < 4; i++) await r.tick()
    expect(r.decoded).toEqual([0, 1, 2, 3])
    expect(r.waits.every((w) => w.ms === SCAN_PAUSE_MS)).toBe(true)
  })

  it('starts the next wait only after a slow detector has answered', async () => {
    let answer: (codes: { rawValue: string }[]) => void = () => {}
    const detector = countingDetector([() => new Promise((resolve) => (answer = resolve))])
    const r = rig()
    startScanLoop(r.ports, detector)
    await r.tick()
    // The first wait has fired and the detector still holds the attempt, so nothing is booked. Its
    // empty answer then sends the same attempt on to `decode`, and a new wait follows.
    expect(r.pending()).toHaveLength(0)
    answer([])
    await settle()
    expect(r.decoded).toEqual([0])
    expect(r.pending()).toHaveLength(1)
  })

  it('drops a detector after its first throw and decodes frames itself from that attempt on', async () => {
    const detector = countingDetector([
      () => Promise.reject(new Error('detector crashed')),
      () => Promise.resolve([{ rawValue: 'late' }]),
    ])
    // Asked again, the detector would answer `late`. Instead attempt 0, in which it threw, is
    // already decoded from the frame, and attempt 2 finds the code.
    const r = rig({ decode: (attempt) => (attempt === 2 ? 'bitcoin:1abc' : null) })
    startScanLoop(r.ports, detector)
    for (let i = 0; i < 3; i++) await r.tick()
    expect(detector.calls).toBe(1)
    expect(r.decoded).toEqual([0, 1, 2])
    expect(r.found).toEqual(['bitcoin:1abc'])
  })

  it('takes the detector’s first non-empty text without decoding the frame', async () => {
    const detector = countingDetector([() => Promise.resolve([{ rawValue: '' }, { rawValue: 'NMX1:abc' }])])
    const r = rig()
    startScanLoop(r.ports, detector)
    await r.tick()
    expect(r.found).toEqual(['NMX1:abc'])
    expect(r.decoded).toEqual([])
  })

  it('reports one code and then stops looking', async () => {
    // This decoder finds a code whenever it is asked, so a loop that went on would show up as a
    // pending wait.
    const r = rig({ decode: () => 'same code' })
    startScanLoop(r.ports, null)
    await r.tick()
    expect(r.found).toEqual(['same code'])
    expect(r.pending()).toHaveLength(0)
  })

  it('treats a decoder that throws as a frame without a code', async () => {
    const r = rig({
      decode: (attempt) => {
        // The throw costs this attempt alone: the loop books another wait, and attempt 1 reports
        // its text.
        if (attempt === 0) throw new RangeError('bad frame')
        return 'second'
      },
    })
    startScanLoop(r.ports, null)
    await r.tick()
    expect(r.found).toEqual([])
    await r.tick()
    expect(r.found).toEqual(['second'])
  })

  it('stays silent after stop, even when a detector answers afterwards', async () => {
    let answer: (codes: { rawValue: string }[]) => void = () => {}
    // Both roads would yield a text if taken, so the empty lists below show that a stopped loop
    // neither reports the late answer nor falls back to decoding.
    const r = rig({ decode: () => 'from the decoder' })
    const loop = startScanLoop(
      r.ports,
      countingDetector([() => new Promise((resolve) => (answer = resolve))]),
    )
    await r.tick()
    loop.stop()
    answer([{ rawValue: 'too late' }])
    await settle()
    expect(r.found).toEqual([])
    expect(r.decoded).toEqual([])
    expect(r.pending()).toHaveLength(0)
  })

  it('cancels its pending wait on stop', () => {
    const r = rig()
    const loop = startScanLoop(r.ports, null)
    // The first wait is booked inside `startScanLoop` itself, before any tick.
    expect(r.pending()).toHaveLength(1)
    loop.stop()
    expect(r.pending()).toHaveLength(0)
  })
})
