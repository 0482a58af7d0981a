import { useEffect, useRef, useState } from 'react'
import styles from './CameraScanner.module.css'
import { CAMERA_TEXTS, openRearCamera, releaseCamera, type CameraProblem } from './rearCamera.js'
import { readQr } from './readQr.js'
import { makeQrDetector, scanCrop, startScanLoop } from './scanLoop.js'

export interface CameraScannerProps {
  /** The first code the camera reads; called at most once per mount. */
  onCode: (text: string) => void
}

/** Draws the crop `attempt` asks for and decodes it. */
function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, attempt: number): string | null {
  const crop = scanCrop(attempt, video.videoWidth, video.videoHeight)
  canvas.width = crop.dw
  canvas.height = crop.dh
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.dw, crop.dh)
  return readQr(context.getImageData(0, 0, crop.dw, crop.dh))
}

/**
 * The rear camera with a square aiming frame. It reads QR codes until the first one, then turns
 * the camera off; a camera that is missing or refused leaves a sentence over the camera area.
 */
export function CameraScanner({ onCode }: CameraScannerProps) {
  const videoRef = useRef<HTMLVideoElement>(null)
  const onCodeRef = useRef(onCode)
  const [problem, setProblem] = useState<CameraProblem | null>(null)

  useEffect(() => {
    onCodeRef.current = onCode
  }, [onCode])

  useEffect(() => {
    let live = true
    let stream: MediaStream | null = null
    let loop: { stop(): void } | null = null
    const canvas = document.createElement('canvas')

    void openRearCamera(navigator.mediaDevices).then((opened) => {
      // The answer may come after the scanner left the screen: the camera goes straight off.
      if (!live) {
        if (typeof opened !== 'string') releaseCamera(opened)
        return
      }
      if (typeof opened === 'string') {
        setProblem(opened)
        return
      }
      stream = opened
      const video = videoRef.current
      if (!video) {
        releaseCamera(stream)
        return
      }
      video.srcObject = stream
      video.play().catch(() => {
        // Autoplay of a muted inline video is allowed; a refusal only leaves the loop waiting.
      })
      const detectorClass = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
      loop = startScanLoop(
        {
          frameReady: () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0,
          decode: (attempt) => decodeFrame(video, canvas, attempt),
          found: (text) => {
            live = false
            releaseCamera(stream)
            video.srcObject = null
            onCodeRef.current(text)
          },
          wait: (ms, run) => {
            const timer = setTimeout(run, ms)
            return () => clearTimeout(timer)
          },
        },
        makeQrDetector(detectorClass, video),
      )
    })

    return () => {
      live = false
      loop?.stop()
      releaseCamera(stream)
    }
  }, [])

  return (
    <div className={styles.area}>
      <video ref={videoRef} className={styles.video} autoPlay muted playsInline aria-label="Camera" />
      <div className={styles.frame} aria-hidden="true" />
      {problem && (
        <p className={styles.problem} role="status">
          {CAMERA_TEXTS[problem]}
        </p>
      )}
    </div>
  )
}
