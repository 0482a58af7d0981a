/** A Twetch sign-in or post, in the Twetch approval wording; a post shows its text as plain text. */
import { MessageSquare } from 'lucide-react'
import { twetchApprovalText } from '../../../background/sites/twetch/twetchTexts.js'
import type { TwetchAsk } from '../../../background/sites/twetch/twetchTypes.js'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf, type Fields } from './choices.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'

/** The ask as the background sent it; a field of the wrong type reads as the safe default. */
export function twetchAskOf(r: Fields): TwetchAsk {
  const ask = fieldsOf(typeof r.ask === 'object' && r.ask !== null ? r.ask : r)
  const host = textOf(ask.host) || textOf(r.originator)
  const base = { host, handle: textOf(ask.handle), proven: ask.proven === true }
  return ask.kind === 'post'
    ? { ...base, kind: 'post', preview: textOf(ask.preview), reply: ask.reply === true, fee: textOf(ask.fee) }
    : { ...base, kind: 'login' }
}

export function TwetchSheet({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const ask = twetchAskOf(r)
  const words = twetchApprovalText(ask)
  const action = 'TWETCH_RESPONSE'
  return (
    <OtherSheetLayout
      icon={<MessageSquare size={40} />}
      heading={words.title}
      error={state.error}
      primary={allowChoice(answer, state, words.approve, textOf(r.originator) || ask.host, () => ({
        action,
        requestID: r.requestID,
        allow: true,
      }))}
      secondary={[refuseChoice(answer, state, 'Decline', { action, requestID: r.requestID, allow: false })]}
    >
      {ask.kind === 'post' && <p className={styles.post}>{ask.preview}</p>}
      <p className={styles.line}>{words.body}</p>
    </OtherSheetLayout>
  )
}
