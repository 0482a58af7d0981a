/**
 * The camera scanner's loop without the DOM: when to look, which part of the frame to decode, and
 * when to stop trusting the platform's barcode detector. The component supplies the frames.
 */

/** Pause between the end of one attempt and the start of the next. */
export const SCAN_PAUSE_MS = 60

/** The detector's answer as the platform gives it: the decoded texts of the codes it saw. */
export interface QrDetector {
  detect(): Promise<readonly { rawValue: string }[]>
}

/** A rectangle of the video frame and the size it is drawn at for the decoder. */
export interface ScanCrop {
  sx: number
  sy: number
  sw: number
  sh: number
  dw: number
  dh: number
}

const SQUARE_SHARE = 0.8
const SQUARE_MAX_PX = 1080
const FRAME_MAX_PX = 960

/**
 * Even attempts look at a centre square of 80% of the shorter side (where the frame on screen
 * points the user), at most 1080 px; odd ones at the whole frame, at most 960 px on its longer
 * side, for a code held off-centre. Both keep the picture's proportions.
 */
export function scanCrop(attempt: number, width: number, height: number): ScanCrop {
  if (attempt % 2 === 0) {
    const side = Math.max(1, Math.floor(Math.min(width, height) * SQUARE_SHARE))
    const out = Math.min(side, SQUARE_MAX_PX)
    return {
      sx: Math.floor((width - side) / 2),
      sy: Math.floor((height - side) / 2),
      sw: side,
      sh: side,
      dw: out,
      dh: out,
    }
  }
  const scale = Math.min(1, FRAME_MAX_PX / Math.max(width, height))
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    dw: Math.max(1, Math.round(width * scale)),
    dh: Math.max(1, Math.round(height * scale)),
  }
}

type DetectorClass = new (options: { formats: string[] }) => {
  detect(source: unknown): Promise<{ rawValue: string }[]>
}

/**
 * The platform's QR detector over `source`, or null when the platform has none or refuses to
 * make one (then the loop decodes frames itself from the start).
 */
export function makeQrDetector(Detector: unknown, source: unknown): QrDetector | null {
  if (typeof Detector !== 'function') return null
  try {
    const detector = new (Detector as DetectorClass)({ formats: ['qr_code'] })
    return { detect: () => detector.detect(source) }
  } catch {
    return null
  }
}

export interface ScanLoopPorts {
  /** The video has a frame with a width. */
  frameReady(): boolean
  /** Decodes the part of the current frame that `attempt` asks for; null when no code is there. */
  decode(attempt: number): string | null
  /** The first text; called at most once. */
  found(text: string): void
  /** Runs `run` after `ms`; answers a cancel. */
  wait(ms: number, run: () => void): () => void
}

export interface ScanLoop {
  stop(): void
}

function firstText(codes: readonly { rawValue: string }[] | undefined): string | null {
  for (const code of codes ?? [])
    if (typeof code?.rawValue === 'string' && code.rawValue !== '') return code.rawValue
  return null
}

/**
 * Starts looking: one attempt SCAN_PAUSE_MS after the previous one finished (a slow decode never
 * piles attempts up). A detector that throws once is dropped for the rest of the loop; a frame
 * the decoder cannot read is simply no code. The first text stops the loop before `found` runs.
 */
export function startScanLoop(ports: ScanLoopPorts, detector: QrDetector | null): ScanLoop {
  let stopped = false
  let cancel: (() => void) | null = null
  let attempts = 0
  let platform = detector

  const next = (): void => {
    if (!stopped) cancel = ports.wait(SCAN_PAUSE_MS, () => void attempt())
  }

  const attempt = async (): Promise<void> => {
    cancel = null
    if (stopped) return
    if (ports.frameReady()) {
      let text: string | null = null
      if (platform) {
        try {
          text = firstText(await platform.detect())
        } catch {
          platform = null
        }
        if (stopped) return
      }
      if (text === null) {
        try {
          text = ports.decode(attempts)
        } catch {
          text = null
        }
        attempts++
      }
      if (text !== null && text !== '') {
        stopped = true
        ports.found(text)
        return
      }
    }
    next()
  }

  next()
  return {
    stop() {
      stopped = true
      cancel?.()
      cancel = null
    },
  }
}
