/**
 * An avatar card that turns over to a pay code of an address: front the author's picture, back a
 * QR code of the address, growing from `size` to `backSize` px while turned (a 220 ms half-turn,
 * at once under reduced motion). Without an address it is the front alone, not a button.
 *
 * The profile page gives an address only for an author whose address the post's signature
 * proves: a pay code is an invitation to pay, and only proven payees are paid.
 */
import QRCode from 'qrcode'
import { useEffect, useState, type ReactNode } from 'react'
import styles from './pages.module.css'

export interface FlipAvatarCardProps {
  front: ReactNode
  address: string | null
  caption: string
  size: number
  backSize: number
  label: string
}

export function FlipAvatarCard({ front, address, caption, size, backSize, label }: FlipAvatarCardProps) {
  const [turned, setTurned] = useState(false)
  const [qr, setQr] = useState('')
  useEffect(() => {
    let current = true
    setQr('')
    setTurned(false)
    if (address === null || address === '') return
    QRCode.toDataURL(address, { margin: 2, width: 400 }).then(
      (url) => current && setQr(url),
      () => undefined,
    )
    return () => {
      current = false
    }
  }, [address])
  if (address === null || address === '') return <div style={{ width: size, height: size }}>{front}</div>
  const side = turned ? backSize : size
  return (
    <div className={styles.profileHead}>
      <button
        type="button"
        className={styles.flip}
        style={{ width: side, height: side, transform: turned ? 'rotateY(360deg)' : 'none' }}
        aria-label={turned ? `${label}: showing pay code, tap to turn back` : `${label}: tap to show pay code`}
        aria-pressed={turned}
        onClick={() => setTurned((t) => !t)}
      >
        {turned && qr !== '' ? <img className={styles.qr} src={qr} alt={`Pay code of ${caption}`} /> : front}
      </button>
    </div>
  )
}
