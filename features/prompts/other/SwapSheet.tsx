/** A token swap: what the user gives and gets, the contract, and what gets signed. */
import { ArrowLeftRight } from 'lucide-react'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf } from './choices.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'
import { swapSummary } from './swapSummary.js'

/**
 * Shows a proposed token swap as labelled rows with a note, all worded by `swapSummary`, and sends
 * back a yes or a no. The request is read through `fieldsOf`, so one that is not an object becomes
 * an empty record instead of throwing here. Approving goes through `answer.allow` with the
 * originator, while declining goes straight to `answer.refuse`.
 */
export function SwapSheet({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const s = swapSummary(r)
  // Both answers share this action and the request's own ID, so they differ in `allow` alone.
  const action = 'SWAP_RESPONSE'
  return (
    <OtherSheetLayout
      wide
      icon={<ArrowLeftRight size={40} />}
      heading={s.title}
      error={state.error}
      primary={allowChoice(answer, state, s.approveLabel, textOf(r.originator), () => ({
        action,
        requestID: r.requestID,
        allow: true,
      }))}
      secondary={[refuseChoice(answer, state, 'Decline', { action, requestID: r.requestID, allow: false })]}
    >
      <dl className={styles.rows}>
        {s.rows.map((row) => (
          <div key={row.label} style={{ display: 'contents' }}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.line}>{s.note}</p>
    </OtherSheetLayout>
  )
}
