/**
 * The sheet that signs one agreement: with the account's card signature, or with a drawing made
 * on the pen pad, which takes the sheet's place while it is open (its cancel comes back here).
 * The device's back button and a tap outside close the sheet; signing closes it first.
 */
import { useState } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { PenSignaturePad } from '../../../browser/index.js'
import { SHEET_TEXTS } from './agreementDetailModel.js'
import { agreementPathOf } from './agreementSignaturePath.js'
import { SignatureBox } from './SignatureBox.js'
import styles from './agreementDetail.module.css'

export interface SignAgreementSheetProps {
  title: string
  /** The card signature as an agreement path (in the pad's box), when the account has one. */
  cardPath?: string | undefined
  /** The note under the choices, with the other parties' postage when known. */
  note: string
  onClose: () => void
  /** Signs with the path; null when the drawing cannot be kept within the record's limit. */
  onSign: (path: string | null) => void
}

export function SignAgreementSheet({ title, cardPath, note, onClose, onSign }: SignAgreementSheetProps) {
  const [drawing, setDrawing] = useState(false)
  const sign = (path: string | null) => {
    onClose()
    onSign(path)
  }
  if (drawing)
    return (
      <PenSignaturePad
        onCancel={() => setDrawing(false)}
        onSave={(_svg, strokes) => {
          setDrawing(false)
          sign(agreementPathOf(strokes))
        }}
        details={`Sign “${title}”`}
        note={note}
        saveLabel="Sign"
      />
    )
  const heading = `Sign “${title}”`
  return (
    <BottomSheet label={heading} onClose={onClose}>
      <div className={styles.sheetHead}>
        <h2>{heading}</h2>
        <button type="button" className={styles.button} onClick={onClose}>
          {SHEET_TEXTS.close}
        </button>
      </div>
      {cardPath !== undefined ? (
        <>
          <SignatureBox svgPath={cardPath} large />
          <div className={styles.sheetActions}>
            <button type="button" className={styles.primary} onClick={() => sign(cardPath)}>
              {SHEET_TEXTS.useCard}
            </button>
            <button type="button" className={styles.button} onClick={() => setDrawing(true)}>
              {SHEET_TEXTS.drawNew}
            </button>
          </div>
          <p className={styles.line}>{SHEET_TEXTS.cardNote}</p>
        </>
      ) : (
        <div className={styles.sheetActions}>
          <button type="button" className={styles.primary} onClick={() => setDrawing(true)}>
            {SHEET_TEXTS.draw}
          </button>
        </div>
      )}
      <p className={styles.line}>{note}</p>
    </BottomSheet>
  )
}
