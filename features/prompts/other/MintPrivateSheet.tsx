/** Locking a run of private posts to the user: what it costs and that only the user can read them. */
import { Lock } from 'lucide-react'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf } from './choices.js'
import { mintPrivateText } from './mintPrivateText.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'

/**
 * Asks one yes-or-no question and answers it over the shared road. The wording comes ready-made
 * from `mintPrivateText`, so this component holds no price or count logic and just places the
 * lines.
 */
export function MintPrivateSheet({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const words = mintPrivateText(r)
  // Allowing and declining use the same action name and request id; the `allow` flag alone tells
  // them apart, so a new choice must set it too.
  const action = 'MINT_PRIVATE_RESPONSE'
  // The sequence line is drawn when its text is defined; for other requests the paragraph is left
  // out rather than shown empty.
  return (
    <OtherSheetLayout
      icon={<Lock size={40} />}
      heading={words.title}
      error={state.error}
      primary={allowChoice(answer, state, 'Allow', textOf(r.originator), () => ({
        action,
        requestID: r.requestID,
        allow: true,
      }))}
      secondary={[refuseChoice(answer, state, 'Decline', { action, requestID: r.requestID, allow: false })]}
    >
      <p className={styles.line}>{words.siteLine}</p>
      <div>
        <div className={styles.amount} style={{ fontSize: 32 }}>
          {words.main}
        </div>
        <div className={styles.line}>{words.sub}</div>
      </div>
      <p className={styles.line}>{words.costLine}</p>
      <p className={styles.line}>{words.privacyLine}</p>
      {words.sequenceLine !== undefined && <p className={styles.line}>{words.sequenceLine}</p>}
    </OtherSheetLayout>
  )
}
