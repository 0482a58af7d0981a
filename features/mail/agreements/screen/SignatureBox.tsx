/**
 * One drawn agreement signature in a frame, in the pen pad's box, so it shows as it was drawn
 * whatever the frame's size. The large variant is the sign sheet's.
 */
import { INK } from '../../../browser/index.js'
import { SHEET_TEXTS } from './agreementDetailModel.js'
import { PAD_VIEW_BOX } from './agreementSignaturePath.js'
import styles from './agreementDetail.module.css'

export interface SignatureBoxProps {
  svgPath: string
  large?: boolean
}

export function SignatureBox({ svgPath, large = false }: SignatureBoxProps) {
  return (
    <figure className={`${styles.box} ${large ? styles.large : ''}`} data-size={large ? 'large' : 'small'}>
      <svg
        viewBox={PAD_VIEW_BOX}
        role="img"
        aria-label={SHEET_TEXTS.signature}
        preserveAspectRatio="xMidYMid meet"
      >
        <path d={svgPath} fill={INK} />
      </svg>
    </figure>
  )
}
