/** The scan sheet's own-code view and its result views; what they do is the sheet store's. */
import QRCode from 'qrcode'
import { useEffect, useMemo, useState } from 'react'
import { morpelArtSvg } from '../../../kit/themes/morpelArt.js'
import type { ScanKind } from './classifyScan.js'
import styles from './scan.module.css'
import type { ScanSheetState, ScanSheetStore } from './scanSheetStore.js'
import { payButtonText, SCAN_TEXTS as T } from './scanTexts.js'

/**
 * Shown size, in CSS pixels, of both faces of the flip button, so turning it does not move the
 * layout. The QR bitmap is drawn at twice this, 480 pixels, to stay sharp on dense screens.
 */
export const OWN_QR_PX = 240

/**
 * Gives the QR code of `text` as a data URL, or the empty string until the first one is ready and
 * after a failure. Callers must treat the empty string as "no picture".
 */
function useQr(text: string): string {
  const [src, setSrc] = useState('')
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it when the text changes or the view
    // goes away, so a slow result for an earlier address cannot replace the newer one.
    let live = true
    QRCode.toDataURL(text, { margin: 1, width: OWN_QR_PX * 2, errorCorrectionLevel: 'M' }).then(
      (url) => live && setSrc(url),
      () => live && setSrc(''),
    )
    return () => {
      live = false
    }
  }, [text])
  return src
}

/**
 * `paymail` may be empty, which hides its line. `copied` belongs to the parent: the view only
 * reports the press through `onCopy` and shows the mark it is given.
 */
export interface OwnCodeProps {
  address: string
  paymail: string
  seed: string
  copied: boolean
  onCopy: () => void
}

/** The account's Morpel, which flips to the receive address's QR code. */
export function OwnCodeView({ address, paymail, seed, copied, onCopy }: OwnCodeProps) {
  const [flipped, setFlipped] = useState(false)
  // Made as soon as the view opens, not at the flip, so the code is usually ready when the user
  // turns the Morpel.
  const qr = useQr(address)
  // Kept until the seed changes, so a flip or a copy does not draw the art again. The SVG is
  // percent-encoded because a raw `#`, as in a colour, would end the data URL early.
  const morpel = useMemo(
    () => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(morpelArtSvg(seed, { size: OWN_QR_PX }))}`,
    [seed],
  )
  return (
    <div className={styles.mine}>
      <button
        type="button"
        className={styles.flip}
        aria-pressed={flipped}
        aria-label={flipped ? T.qr : T.morpel}
        onClick={() => setFlipped(!flipped)}
      >
        {flipped ? (
          qr !== '' && <img src={qr} alt="" width={OWN_QR_PX} height={OWN_QR_PX} data-testid="own-qr" />
        ) : (
          <img src={morpel} alt="" width={OWN_QR_PX} height={OWN_QR_PX} />
        )}
      </button>
      {paymail !== '' && <p className={styles.paymail}>{paymail}</p>}
      <p className={styles.address}>{address}</p>
      <p className={styles.line}>{T.mineLine}</p>
      <button type="button" className={styles.button} onClick={onCopy}>
        {copied ? T.copied : T.copyAddress}
      </button>
    </div>
  )
}

/**
 * The pair kind is excluded by type: the scan sheet shows `PairSheet` for it before it gets here.
 */
export interface ResultProps {
  result: Exclude<ScanKind, { kind: 'pair' }>
  state: ScanSheetState
  store: ScanSheetStore
  canMail: boolean
}

/** The result of a code that is not acted on at once. */
export function ScanResultView({ result, state, store, canMail }: ResultProps) {
  // The buttons call the store without passing the result, so `result` must be the one the store
  // currently holds, as the scan sheet passes it.
  switch (result.kind) {
    case 'person':
      return (
        <>
          <p className={styles.line}>{T.personTitle}</p>
          <p className={styles.handle}>{result.to}</p>
          <button type="button" className={styles.button} onClick={() => store.payResult()}>
            {T.sendMoney}
          </button>
          {canMail && (
            <button type="button" className={styles.ghost} onClick={() => store.mailResult()}>
              {T.sendFerrin}
            </button>
          )}
        </>
      )
    // Payee and amount stand on the button itself, so the user reads both before pressing.
    // `amountSats` can be missing, for example for a bare address.
    case 'pay':
      return (
        <button type="button" className={styles.button} onClick={() => store.payResult()}>
          {payButtonText(result.to, result.amountSats)}
        </button>
      )
    case 'restore':
      return (
        <>
          <h2 className={styles.heading}>{T.restoreTitle}</h2>
          <p className={styles.line}>{T.restoreLine}</p>
          <button type="button" className={styles.button} onClick={() => store.openRestore()}>
            {T.openInBrowser}
          </button>
          <button type="button" className={styles.ghost} onClick={() => store.scanAgain()}>
            {T.scanAgain}
          </button>
        </>
      )
    // Blank input ends here too, with an empty `text`, and gets the `T.empty` wording. The copied
    // mark is compared with `'text'`, while the own code uses `'address'`, so one button's mark
    // does not show on the other.
    case 'text':
      return (
        <>
          <h2 className={styles.heading}>{T.textTitle}</h2>
          <p className={styles.line}>{T.textLine}</p>
          {/* A text node, never markup: whatever the code holds is shown as characters. */}
          <pre className={styles.textBox} data-testid="scanned-text">
            {result.text === '' ? T.empty : result.text}
          </pre>
          <button type="button" className={styles.button} onClick={() => store.copy(result.text, 'text')}>
            {state.copied === 'text' ? T.copied : T.copy}
          </button>
          <button type="button" className={styles.ghost} onClick={() => store.scanAgain()}>
            {T.scanAgain}
          </button>
        </>
      )
    default:
      // An "open" link (and the kinds handed on at once) has nothing to show: the header stays.
      return null
  }
}
