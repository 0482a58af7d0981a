/** The USB-key check: the user confirms with the key inserted; the approval check proves it is. */
import { Usb } from 'lucide-react'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf } from './choices.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'

/**
 * Asks the user to confirm with the USB key inserted and answers the waiting request with `ok`
 * true or false. The confirm button runs `answer.allow`, so its message is built by a callback,
 * while Cancel hands over a finished message.
 */
export function UsbCheckSheet({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  // A missing or non-string originator becomes '', which the sentence below words as "A site";
  // `allowChoice` still receives the empty string.
  const originator = textOf(r.originator)
  const action = 'USB_CHECK_RESPONSE'
  return (
    <OtherSheetLayout
      icon={<Usb size={40} />}
      heading="Confirm your USB key"
      error={state.error}
      primary={allowChoice(answer, state, 'Confirm USB key', originator, () => ({
        action,
        requestID: r.requestID,
        ok: true,
      }))}
      secondary={[refuseChoice(answer, state, 'Cancel', { action, requestID: r.requestID, ok: false })]}
    >
      <p className={styles.line}>
        {originator !== '' ? originator : 'A site'} is asking Nimbra to {textOf(r.reason)}.
      </p>
      <p className={styles.line}>Insert your USB key, then confirm.</p>
    </OtherSheetLayout>
  )
}
