/** The deposit screen ("Send <COIN>"): where to send the coin, as a QR code and copy rows, and how much. */
import QRCode from 'qrcode'
import { useEffect, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { formatCoinAmount, networkName, type SwapDisclosure } from '../swapCoins.js'
import type { SwapRecord } from '../swapRecords.js'
import { CopyRow } from './CopyRow.js'
import { Disclosure, SwapHeader } from './SwapParts.js'
import styles from './swap.module.css'

/**
 * Turns 5 into "05", so five past nine reads 09:05.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0')

/** " Send before 14:05." in local time, or the floating-rate line when no deadline is known or readable. */
export function depositDeadline(validUntil: SwapRecord['validUntil']): string {
  // `null` is mapped to NaN by hand because `new Date(null)` is the epoch, a finite time that
  // would be printed as a deadline. Unreadable text ends up as NaN too, so one check covers both.
  const at = validUntil === null ? NaN : new Date(validUntil).getTime()
  if (!Number.isFinite(at)) return ' Send within the next few hours; the rate floats until it arrives.'
  const d = new Date(at)
  // The leading space parts this from the warning sentence before it, since JSX drops the line
  // break between them.
  return ` Send before ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}.`
}

/**
 * Draws from the swap record alone and asks the service for nothing; only the QR code is made
 * after the first draw.
 */
export function DepositStep({
  swap,
  notice,
  openLink,
  onBack,
  onSent,
}: {
  swap: SwapRecord
  notice: Pick<SwapDisclosure, 'text' | 'links'>
  openLink: (url: string) => void
  onBack: () => void
  /**
   * Reports the user's word only. Nothing is checked here, and `SwapFlow` answers by showing the
   * tracking step.
   */
  onSent: () => void
}) {
  const COIN = swap.from.toUpperCase()
  const net = networkName({ network: swap.network })
  // One string for both the headline and the "Amount" copy row, so what is read and what is copied
  // agree.
  const amount = formatCoinAmount(swap.amount)
  // Empty means there is no picture yet or that drawing it failed. The image is then left out, and
  // the address can still be copied from its row.
  const [qr, setQr] = useState('')
  useEffect(() => {
    let live = true
    // Removes the old picture at once when the address changes, so a code for the previous address
    // never stands beside the new one.
    setQr('')
    QRCode.toDataURL(swap.payinAddress, {
      margin: 2,
      width: 220,
      color: { dark: '#000000', light: '#ffffff' },
    }).then(
      (url) => live && setQr(url),
      () => undefined,
    )
    // The drawing cannot be cancelled, so a result that arrives after an address change or unmount
    // is dropped.
    return () => {
      live = false
    }
  }, [swap.payinAddress])
  return (
    <>
      <SwapHeader back="Swap" onBack={onBack} title={`Send ${COIN}`} />
      <section className={styles.card} aria-label="Send exactly">
        <h3 className={styles.cardTitle}>Send exactly</h3>
        <p className={styles.big}>
          {amount} {COIN}
        </p>
        <p className={styles.muted}>You get ≈ {formatCoinAmount(swap.toAmount, 4)} BSV in this wallet</p>
      </section>
      {qr !== '' ? (
        <div className={styles.qrBox}>
          <img src={qr} alt={`QR code for the ${COIN} deposit address`} width={200} height={200} />
        </div>
      ) : null}
      <CopyRow label={`${COIN} deposit address (${net})`} value={swap.payinAddress} />
      {swap.payinExtraId !== undefined && swap.payinExtraId !== '' ? (
        <CopyRow label="Memo / tag (required)" value={swap.payinExtraId} />
      ) : null}
      <CopyRow label="Amount" value={amount} />
      <p className={styles.warningBox} role="note">
        Send only {COIN} on the {net} network to this address. Other coins or networks can be lost.
        {depositDeadline(swap.validUntil)}
      </p>
      <Button label="I’ve sent it" onClick={onSent} />
      <Disclosure notice={notice} openLink={openLink} />
    </>
  )
}
