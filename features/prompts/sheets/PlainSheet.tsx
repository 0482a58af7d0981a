/**
 * The sheet of a kind whose own sheet is not built: it says what is asked and by which site, and
 * can only refuse, with the kind's own refusal, so the request is answered and the site's call
 * ends instead of waiting for the watchdog.
 */
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { AWAITED_ANSWERS, KIND_WORDS, originatorOf, refusalOf } from './refusals.js'
import { usePromptSend, type SheetProps } from './sheetTypes.js'
import styles from './PlainSheet.module.css'
import '../../../kit/tokens.css'

export const PLAIN_SHEET_TEXTS = Object.freeze({
  asks: ' asks for this:',
  wallet: 'NimbraX',
  cannotHere: 'This request cannot be answered here yet, so it can only be refused.',
  refuse: 'Refuse',
})

export function plainSheetFor(kind: string) {
  return function PlainSheet({ request, onResponse }: SheetProps) {
    const send = usePromptSend()
    const [busy, setBusy] = useState(false)
    const refusal = refusalOf(kind, request)
    const site = originatorOf(kind, request) ?? PLAIN_SHEET_TEXTS.wallet
    const refuse = async () => {
      if (refusal === undefined || busy) return
      setBusy(true)
      const sent = send(refusal).catch(() => undefined)
      if (AWAITED_ANSWERS.has(refusal.action)) await sent
      onResponse()
    }
    return (
      <section className={styles.sheet} aria-labelledby="plain-sheet-title">
        <h1 id="plain-sheet-title" className={styles.title}>
          <span className={styles.site}>{site}</span>
          {PLAIN_SHEET_TEXTS.asks}
        </h1>
        <p className={styles.kind}>{KIND_WORDS[kind] ?? kind}</p>
        <p className={styles.note}>{PLAIN_SHEET_TEXTS.cannotHere}</p>
        {refusal !== undefined && (
          <Button
            label={PLAIN_SHEET_TEXTS.refuse}
            onClick={() => void refuse()}
            disabled={busy}
            loading={busy}
          />
        )}
      </section>
    )
  }
}
