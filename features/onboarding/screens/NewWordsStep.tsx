/**
 * Step 2 of the create screen: the new account's words, a copy that clears the clipboard, the
 * backup choices (its children), then a check of a few words before the wallet opens, or an
 * explicit skip that leaves the home's reminder on.
 *
 * Decisions worth knowing:
 * - Nothing here opens the wallet but a passed check (`onConfirmed`) or the skip (`onSkipped`).
 * - The places asked are picked when the check opens and kept when the user goes back to the
 *   words, so going back and forth does not hand out every word one by one.
 * - A pending clipboard clear outlives this step: leaving it does not keep the words copied.
 */
import { Copy } from 'lucide-react'
import { useRef, useState, type FormEvent, type ReactNode } from 'react'
import { Button } from '../../../kit/Button.js'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { copyWithClipboardClear, type ClipboardWriter } from '../phrase/clipboardClear.js'
import { PHRASE_VIEW_TEXTS } from '../phrase/phraseViewTexts.js'
import { judgeWordsCheck, startWordsCheck, WORDS_CHECK_TEXTS, type WordsCheck } from '../wordsCheck.js'
import styles from './SetupScreen.module.css'

export const NEW_WORDS_TEXTS = Object.freeze({
  title: 'Your recovery words',
  lead: 'These 12 words restore this wallet anywhere. Write them down in order and keep them offline; anyone who has them owns your coins.',
  written: PHRASE_VIEW_TEXTS.written,
  skip: 'Skip the check for now',
  skipNote: 'The home will remind you until you back up this wallet.',
})

export interface NewWordsStepProps {
  words: string[]
  /** What failed after the keys were stored, said on top. */
  problem?: string | undefined
  /** The backup choices under the words. */
  children?: ReactNode
  onConfirmed: () => void | Promise<void>
  onSkipped: () => void
  clipboard?: ClipboardWriter
  random?: () => number
}

export function NewWordsStep(props: NewWordsStepProps) {
  const { words } = props
  const { addSnackbar } = useSnackbar()
  const [check, setCheck] = useState<WordsCheck | null>(null)
  const [checking, setChecking] = useState(false)
  const [error, setError] = useState<{ wrong: number[]; message: string } | null>(null)
  const [busy, setBusy] = useState(false)
  const cancelClear = useRef<(() => void) | undefined>(undefined)

  const copy = async () => {
    cancelClear.current?.()
    cancelClear.current = undefined
    try {
      cancelClear.current = await copyWithClipboardClear(words.join(' '), props.clipboard)
      addSnackbar(PHRASE_VIEW_TEXTS.copied, 'success')
    } catch {
      addSnackbar(PHRASE_VIEW_TEXTS.copyFailed, 'error')
    }
  }

  const openCheck = () => {
    setCheck((held) => held ?? startWordsCheck(words.length, props.random))
    setError(null)
    setChecking(true)
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (!check || busy) return
    const verdict = judgeWordsCheck(words, check)
    if (!verdict.ok) {
      setError({ wrong: verdict.wrong, message: verdict.message })
      return
    }
    setError(null)
    setBusy(true)
    try {
      await props.onConfirmed()
    } finally {
      setBusy(false)
    }
  }

  const skip = (
    <div className={styles.skip}>
      <button type="button" className={styles.link} onClick={props.onSkipped}>
        {NEW_WORDS_TEXTS.skip}
      </button>
      <p className={styles.hint}>{NEW_WORDS_TEXTS.skipNote}</p>
    </div>
  )

  if (checking && check) {
    const T = WORDS_CHECK_TEXTS
    return (
      <div className={styles.screen} data-screen="create-check">
        <form className={styles.column} onSubmit={(e) => void submit(e)} noValidate>
          <h2 className={styles.title}>{T.title}</h2>
          <p className={styles.lead}>{T.lead}</p>
          <div className={styles.form}>
            {check.positions.map((position, i) => (
              <label key={position} className={`${styles.label} ${styles.answer}`}>
                {T.label(position)}
                <input
                  className={styles.input}
                  name={`word-${position + 1}`}
                  autoComplete="off"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  aria-invalid={error?.wrong.includes(position) ? true : undefined}
                  value={check.answers[i] ?? ''}
                  onChange={(e) => {
                    const answers = [...check.answers]
                    answers[i] = e.target.value
                    setCheck({ ...check, answers })
                    setError(null)
                  }}
                />
              </label>
            ))}
            {error ? (
              <p className={styles.fieldError} role="alert">
                {error.message}
              </p>
            ) : null}
          </div>
          <Button label={T.submit} type="primary" isSubmit loading={busy} />
          <Button label={T.back} type="secondary" onClick={() => setChecking(false)} />
          {skip}
        </form>
      </div>
    )
  }

  return (
    <div className={styles.screen} data-screen="create-words">
      <div className={styles.column}>
        <h2 className={styles.title}>{NEW_WORDS_TEXTS.title}</h2>
        {props.problem ? (
          <p className={styles.problem} role="alert">
            {props.problem}
          </p>
        ) : null}
        <p className={styles.lead}>{NEW_WORDS_TEXTS.lead}</p>
        <ol className={styles.words} aria-label={NEW_WORDS_TEXTS.title}>
          {words.map((word, i) => (
            <li key={i} className={styles.word}>
              {word}
            </li>
          ))}
        </ol>
        <button type="button" className={`${styles.link} ${styles.copyLink}`} onClick={() => void copy()}>
          <Copy size={14} aria-hidden="true" />
          {PHRASE_VIEW_TEXTS.copy}
        </button>
        {props.children}
        <Button label={NEW_WORDS_TEXTS.written} type="primary" onClick={openCheck} />
        {skip}
      </div>
    </div>
  )
}
