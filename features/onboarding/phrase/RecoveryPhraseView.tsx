/**
 * Shows an account's recovery words: a warning, then the password (or the host's quick-unlock
 * confirmation), then the words blurred until tapped, with a copy that clears the clipboard.
 *
 * Decisions worth knowing:
 * - The words and the typed password live only in this view's state and are dropped on every
 *   exit (the buttons and unmount); a pending clipboard clear still runs after the view is gone.
 * - The copy button does nothing before the grid is revealed, whatever calls it.
 */
import { Copy, ShieldAlert } from 'lucide-react'
import { useContext, useEffect, useRef, useState, type FormEvent } from 'react'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import { QuickUnlockContext } from '../../unlock/index.js'
import { copyWithClipboardClear, type ClipboardWriter } from './clipboardClear.js'
import { PHRASE_VIEW_TEXTS } from './phraseViewTexts.js'
import { ErrorLine } from '../profile/ErrorLine.js'
import parts from '../profile/formParts.module.css'
import styles from './RecoveryPhraseView.module.css'
import { SEED_REVEAL_TEXTS, SeedRevealError, readRecoveryPhrase, type RevealProof } from './seedReveal.js'

/** The host's quick unlock as the phrase view uses it: a confirmation, not an unlock. */
export interface PhraseQuickConfirm {
  /**
   * Used as it stands for the button's text.
   */
  label: string
  /**
   * Only a resolved `true` shows the button; a rejection leaves it hidden and the password as the
   * one way on.
   */
  isAvailable: () => Promise<boolean>
  /**
   * Only a resolved `true` confirms. A rejection is treated like a refusal.
   */
  verify: (reason: string) => Promise<boolean>
}

export interface RecoveryPhraseViewProps {
  accountLabel: string
  verifyPassword: (password: string) => Promise<boolean> | boolean
  readMnemonic: () => Promise<string> | string
  /**
   * Called on cancel and at the end. The view does not close itself or go back to its first step,
   * so the parent has to remove it.
   */
  onDone: () => void
  /**
   * Gets the failure text too when a copy does not succeed, not only the success message.
   */
  onCopied?: (message: string) => void
  /** Show the device-store status banner on the warning step. */
  showDeviceData?: boolean
  /** The quick unlock to confirm with; the host's by default. */
  quickUnlock?: PhraseQuickConfirm
  /** The clipboard to copy to; the page's by default. */
  clipboard?: ClipboardWriter
}

/**
 * The steps only go forward; nothing sets an earlier one again.
 */
type Step = 'warn' | 'confirm' | 'show'

/**
 * Checks at run time that the context value has the three members needed here. Anything less gives
 * undefined, and the view then offers the password alone. The provider itself is returned, so its
 * identity stays the same for the effect that depends on it.
 */
const asConfirm = (provider: unknown): PhraseQuickConfirm | undefined => {
  const p = provider as Partial<PhraseQuickConfirm> | undefined
  return p &&
    typeof p.verify === 'function' &&
    typeof p.isAvailable === 'function' &&
    typeof p.label === 'string'
    ? (p as PhraseQuickConfirm)
    : undefined
}

/** The device-store status line; it has nothing to say until the store move reports land. */
function StorageMoveBanner() {
  return null
}

function AccountCard({ label }: { label: string }) {
  return (
    <div className={styles.card}>
      <p className={styles.cardTitle}>{PHRASE_VIEW_TEXTS.cardTitle}</p>
      <p className={styles.cardLabel}>{label}</p>
    </div>
  )
}

export function RecoveryPhraseView(props: RecoveryPhraseViewProps) {
  const { accountLabel, onDone, onCopied, showDeviceData } = props
  const T = PHRASE_VIEW_TEXTS
  const host = asConfirm(useContext(QuickUnlockContext))
  // A quick unlock passed as a prop wins over the host's.
  const quick = props.quickUnlock ?? host
  const [step, setStep] = useState<Step>('warn')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const [words, setWords] = useState<string[]>([])
  const [revealed, setRevealed] = useState(false)
  const [quickReady, setQuickReady] = useState(false)
  // Cancels the clear of the most recent copy. It is a ref because changing it needs no render,
  // and unmounting deliberately leaves it uncalled.
  const cancelClear = useRef<(() => void) | undefined>(undefined)
  const mounted = useRef(true)
  // Lets `reveal` use the callbacks of the latest render, even when it was started from an older
  // one that was waiting for the host's prompt.
  const latest = useRef(props)
  latest.current = props

  useEffect(() => {
    // Set here as well as initially: React's strict mode runs the cleanup and then the effect
    // again in development, which would otherwise leave it false for good.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Asks for availability only on the confirm step. `quick` is compared by identity, so an object
  // rebuilt on each render would hide the button and ask again every time.
  useEffect(() => {
    // Drops an answer that arrives after the step or the provider has changed.
    let live = true
    setQuickReady(false)
    if (step !== 'confirm' || !quick) return
    quick.isAvailable().then(
      (ok) => live && setQuickReady(ok === true),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [step, quick])

  const forget = () => {
    setWords([])
    setPassword('')
    setRevealed(false)
  }

  // The secrets are dropped before the parent hears of it, so they go even if the parent keeps the
  // view mounted.
  const finish = () => {
    forget()
    onDone()
  }

  // The one way to the words for both proofs. The check and the read are done by
  // readRecoveryPhrase, which throws on refusal, so the step changes only after a full success.
  const reveal = async (proof: RevealProof) => {
    setBusy(true)
    setError('')
    try {
      const { verifyPassword, readMnemonic } = latest.current
      const read = await readRecoveryPhrase({ verifyPassword, readMnemonic }, proof)
      // The view may have been closed during the wait; the words just read are then let go instead
      // of stored.
      if (!mounted.current) return
      // The password is no longer needed once the words are here. After a failure it stays in the
      // field to be corrected.
      setPassword('')
      setWords(read)
      // The grid starts hidden on every reveal.
      setRevealed(false)
      setStep('show')
    } catch (e) {
      // Only a SeedRevealError carries text meant for the user; any other error is shown as the
      // general failure message.
      if (mounted.current) setError(e instanceof SeedRevealError ? e.message : SEED_REVEAL_TEXTS.failed)
    } finally {
      // Runs after the early return above too, hence its own check.
      if (mounted.current) setBusy(false)
    }
  }

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    // Repeats the button's disabled condition, so a submit event from elsewhere starts nothing.
    // The password is not trimmed: blanks count as input.
    if (busy || password === '') return
    void reveal({ password })
  }

  const confirmWithHost = async () => {
    if (!quick || busy) return
    let ok = false
    try {
      // Compared strictly, so a merely truthy answer is no confirmation.
      ok = (await quick.verify(T.quickReason)) === true
    } catch {
      ok = false
    }
    // The host's prompt can outlast the view.
    if (!mounted.current) return
    if (ok) await reveal({ verified: true })
    else setError(T.notConfirmed)
  }

  const copy = async () => {
    if (!revealed || words.length === 0) return
    // The earlier clear must go first. With copies at 0 s and 30 s, the first timer would
    // otherwise empty the clipboard at 60 s, only 30 s after the second copy.
    cancelClear.current?.()
    cancelClear.current = undefined
    try {
      // With no clipboard prop the page's own is used; if there is none, the call fails and the
      // catch below reports it.
      cancelClear.current = await copyWithClipboardClear(words.join(' '), props.clipboard)
      onCopied?.(T.copied)
    } catch {
      onCopied?.(T.copyFailed)
    }
  }

  if (step === 'warn') {
    return (
      <section className={styles.view}>
        <AccountCard label={accountLabel} />
        {showDeviceData && <StorageMoveBanner />}
        <div className={styles.warning} role="note">
          <h2>
            <ShieldAlert size={18} aria-hidden="true" />
            {T.warnTitle}
          </h2>
          <ul>
            {T.warnPoints.map((point) => (
              <li key={point}>{point}</li>
            ))}
          </ul>
        </div>
        <Button label={T.understand} onClick={() => setStep('confirm')} />
        <Button label={T.cancel} type="secondary" onClick={finish} />
      </section>
    )
  }

  if (step === 'confirm') {
    return (
      <section className={styles.view}>
        <AccountCard label={accountLabel} />
        <form className={styles.form} onSubmit={submit}>
          <label className={styles.label} htmlFor="nm-phrase-password">
            {T.passwordLabel}
          </label>
          <input
            id="nm-phrase-password"
            className={parts.input}
            type="password"
            autoFocus
            autoComplete="current-password"
            placeholder={T.passwordPlaceholder}
            value={password}
            onChange={(event) => {
              setPassword(event.currentTarget.value)
              // An error belongs to the password that was submitted, so the first change removes
              // it.
              setError('')
            }}
          />
          <ErrorLine message={error} />
          <Button label={busy ? T.checking : T.show} isSubmit disabled={busy || password === ''} />
        </form>
        {quick && quickReady && (
          <Button
            label={quick.label}
            type="secondary-outline"
            disabled={busy}
            onClick={() => void confirmWithHost()}
          />
        )}
        <Button label={T.cancel} type="secondary" onClick={finish} />
      </section>
    )
  }

  // Before the reveal the cells hold a placeholder and the blur is only decoration: the real words
  // enter the DOM when `revealed` turns true.
  return (
    <section className={styles.view}>
      <AccountCard label={accountLabel} />
      <div className={`${styles.gridWrap} ${revealed ? '' : styles.blurred}`}>
        <ol className={styles.grid} aria-label="Recovery words">
          {words.map((word, i) => (
            <li key={i} className={styles.word}>
              <span className={styles.number}>{i + 1}.</span>
              <span>{revealed ? word : T.hiddenWord}</span>
            </li>
          ))}
        </ol>
        {!revealed && (
          <button type="button" className={styles.overlay} onClick={() => setRevealed(true)}>
            <strong>{T.tapToReveal}</strong>
            <span>{T.nobodyWatching}</span>
          </button>
        )}
      </div>
      <p className={styles.note}>{T.writeDown}</p>
      <button
        type="button"
        className={styles.copyButton}
        disabled={!revealed}
        onClick={() => void copy()}
        aria-label={T.copy.trim()}
      >
        <Copy size={14} aria-hidden="true" />
        {T.copy}
      </button>
      <Button label={T.written} onClick={finish} />
    </section>
  )
}
