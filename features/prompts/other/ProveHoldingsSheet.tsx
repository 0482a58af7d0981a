/** Showing which wallet addresses hold the user's tokens to the chat site. */
import { Coins } from 'lucide-react'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf } from './choices.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'

/**
 * The answer carries just the request id and a yes or no. No address is listed or signed in this
 * component, which explains the consequence and passes the decision on.
 */
export function ProveHoldingsSheet({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  // An empty originator is replaced by "The site" in the explanation, so that sentence still has a
  // subject; the allow choice receives the value as it is.
  const originator = textOf(r.originator)
  const action = 'PROVE_HOLDINGS_RESPONSE'
  return (
    <OtherSheetLayout
      icon={<Coins size={40} />}
      heading="Show your tokens in RidezA?"
      error={state.error}
      primary={allowChoice(answer, state, 'Allow', originator, () => ({
        action,
        requestID: r.requestID,
        allow: true,
      }))}
      secondary={[refuseChoice(answer, state, 'Not now', { action, requestID: r.requestID, allow: false })]}
    >
      <p className={styles.line}>
        {originator !== '' ? originator : 'The site'} can then see which wallet addresses hold your tokens, so
        your rooms and swaps work. Your wallet signs a message for each one. Nothing is spent.
      </p>
    </OtherSheetLayout>
  )
}
