/** The QR card of an address (or of a payment link): a tap calls back and shows a check mark. */
import { Check } from 'lucide-react'
import { motion } from 'motion/react'
import QRCode from 'qrcode'
import { useEffect, useRef, useState } from 'react'
import styles from './sheets.module.css'

/**
 * Milliseconds the check mark stays after the last tap.
 */
export const QR_CHECK_MS = 1500
const PRESS_SPRING = { type: 'spring', stiffness: 400, damping: 25 } as const

export interface AddressQrCardProps {
  address: string
  link?: string
  onClick?: () => void
}

export function AddressQrCard({ address, link, onClick }: AddressQrCardProps) {
  const [src, setSrc] = useState('')
  const [checked, setChecked] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // A link replaces the address in the code. Only a missing link falls back: an empty one is kept
  // and draws nothing.
  const value = link ?? address
  useEffect(() => {
    // Drawing is asynchronous. If the value changes or the card unmounts first, the cleanup clears
    // this flag and the late image is dropped, so an old address cannot overwrite the newer one.
    let current = true
    // The former code goes at once, so it is not shown for the new value while that is drawn, or
    // if drawing fails.
    setSrc('')
    if (value === '') return
    QRCode.toDataURL(value, { margin: 2, width: 200, color: { dark: '#000000', light: '#ffffff' } }).then(
      (url) => current && setSrc(url),
      (error: unknown) => console.warn('[AddressQrCard] QR code failed', error),
    )
    return () => {
      current = false
    }
  }, [value])
  useEffect(() => () => clearTimeout(timer.current), [])
  return (
    <motion.button
      type="button"
      className={styles.qr}
      whileHover={{ scale: 1.02 }}
      whileTap={{ scale: 0.97 }}
      transition={PRESS_SPRING}
      onClick={() => {
        onClick?.()
        setChecked(true)
        // A new tap restarts the wait: taps at 0 and 1000 ms keep the mark until 2500 ms, where
        // the first timer would have hidden it at 1500.
        clearTimeout(timer.current)
        timer.current = setTimeout(() => setChecked(false), QR_CHECK_MS)
      }}
    >
      {src !== '' ? (
        <span className={styles.qrFrame}>
          <img src={src} alt="Bitcoin QR Code" style={{ width: '9rem', height: '9rem' }} />
        </span>
      ) : null}
      {checked ? (
        <span className={styles.qrCheck} aria-label="Copied">
          <Check size={48} />
        </span>
      ) : null}
    </motion.button>
  )
}
