/** The QR code of an address; tapping it copies the address. */
import QRCode from 'qrcode'
import { useEffect, useState } from 'react'
import styles from './receive.module.css'

export interface AddressQrProps {
  address: string
  label: string
  onCopy: () => void
  size?: number
}

export function AddressQr({ address, label, onCopy, size = 176 }: AddressQrProps) {
  const [src, setSrc] = useState('')
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a slow code for an earlier
    // address cannot replace the newer one.
    let current = true
    if (address === '') {
      setSrc('')
      return
    }
    // Drawn at twice the shown size to stay sharp on dense screens: the default 176 gives a 352
    // pixel image. A failure leaves the button without a picture.
    QRCode.toDataURL(address, { margin: 1, width: size * 2, errorCorrectionLevel: 'M' }).then(
      (url) => current && setSrc(url),
      () => current && setSrc(''),
    )
    return () => {
      current = false
    }
  }, [address, size])
  return (
    <button
      type="button"
      className={styles.qr}
      onClick={onCopy}
      aria-label={label}
      style={{ width: size, height: size }}
    >
      {src !== '' && <img src={src} alt="" width={size} height={size} />}
    </button>
  )
}
