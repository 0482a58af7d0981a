/**
 * A QR code of a secret, drawn on a canvas: unlike the address card it leaves no picture address
 * (a data URL) of the code in the page, copies nothing on a tap, and blanks its pixels when it goes.
 * A drawing failure shows a line and is not logged: its error could quote the text.
 */
import QRCode from 'qrcode'
import { useEffect, useRef, useState } from 'react'
import styles from './backup.module.css'

export const SECRET_QR_OPTIONS = Object.freeze({
  margin: 2,
  width: 200,
  color: { dark: '#000000', light: '#ffffff' },
})

export const SECRET_QR_FAILED = 'The QR code could not be drawn. Try the keys file instead.'

export function SecretQrCode({ text, label }: { text: string; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    const target = canvas.current
    if (!target) return
    let current = true
    setFailed(false)
    QRCode.toCanvas(target, text, { ...SECRET_QR_OPTIONS }).catch(() => current && setFailed(true))
    return () => {
      current = false
      target.getContext('2d')?.clearRect(0, 0, target.width, target.height)
      target.width = 0
    }
  }, [text])
  return (
    <div className={styles.qrCard}>
      <span className={styles.qrFrame}>
        <canvas ref={canvas} role="img" aria-label={label} className={styles.qrCanvas} />
      </span>
      {failed && <p className={styles.muted}>{SECRET_QR_FAILED}</p>}
    </div>
  )
}
