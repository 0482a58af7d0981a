/**
 * The master password field of every setup form: the password (and, for a first wallet, its
 * confirmation), a strong suggestion, show/hide for both inputs, and for a first wallet a copy of
 * the shown password.
 *
 * Decisions worth knowing:
 * - A hidden user-name input travels with the password, so a password manager files it under the
 *   account ("NimbraX" when the form has no name yet).
 * - The copy goes through `copyWithClipboardClear`: the master password leaves the clipboard after
 *   60 s, and at once when the page is hidden first. The label reads " Copied" for 1500 ms whether
 *   or not the clipboard took it.
 * - Pressing the suggestion card never takes the focus from the input, so the card does not vanish
 *   under the finger; it hides 200 ms after the input loses focus.
 */
import { Check, Copy, KeyRound, Sparkles } from 'lucide-react'
import { useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react'
import { copyWithClipboardClear } from '../phrase/clipboardClear.js'
import { generateStrongPassword } from '../passwordStrength.js'
import { PasswordVisibilityToggle } from '../../unlock/index.js'
import { CheckField } from '../../../kit/FormControls.js'
import styles from './MasterPasswordField.module.css'
import { StrengthMeter } from './StrengthMeter.js'
import '../../../kit/tokens.css'

export const MASTER_FIELD_TEXTS = Object.freeze({
  newPlaceholder: 'Master password',
  existingPlaceholder: 'Your master password (not a new one)',
  confirmLabel: 'Type the master password again to confirm',
  confirmPlaceholder: 'Master password again (to confirm)',
  suggestion: ' Use a strong password',
  generate: ' Generate a strong password',
  copy: ' Copy',
  copied: ' Copied',
  shownCaption: 'Your password, shown so you can copy it (tap and hold to select). Not a field to fill in.',
  mismatch: "The passwords don't match.",
  saved:
    "I've saved this master password somewhere safe. NimbraX can't show it again; only your recovery phrase can reset it.",
})

export const SUGGESTION_HIDE_MS = 200
export const COPIED_MS = 1500

type Selection = Array<[number | null, number | null] | undefined>

/** Switching an input's type resets its caret: each input gets its caret and selection back. */
function useKeptSelection(inputs: Array<RefObject<HTMLInputElement | null>>, shown: boolean) {
  const saved = useRef<Selection | undefined>(undefined)
  useLayoutEffect(() => {
    const kept = saved.current
    saved.current = undefined
    if (!kept) return
    const restore = () =>
      inputs.forEach((ref, i) => {
        const range = kept[i]
        if (ref.current && range && range[0] !== null)
          ref.current.setSelectionRange(range[0], range[1] ?? range[0])
      })
    restore()
    // Chromium rebuilds the field's inner editor at the next layout and drops the caret again.
    const frame = requestAnimationFrame(restore)
    return () => cancelAnimationFrame(frame)
  }, [shown])
  return () => {
    saved.current = inputs.map((ref) =>
      ref.current ? [ref.current.selectionStart, ref.current.selectionEnd] : undefined,
    )
  }
}

export interface MasterPasswordFieldProps {
  newWallet: boolean
  username: string
  password: string
  confirm: string
  setPassword: (password: string) => void
  setConfirm: (confirm: string) => void
  askSaved?: boolean
}

export function MasterPasswordField({
  newWallet,
  username,
  password,
  confirm,
  setPassword,
  setConfirm,
  askSaved = false,
}: MasterPasswordFieldProps) {
  const passwordId = useId()
  const confirmId = useId()
  const mismatch = newWallet && confirm !== '' && confirm !== password
  const passwordRef = useRef<HTMLInputElement>(null)
  const confirmRef = useRef<HTMLInputElement>(null)
  const [shown, setShown] = useState(false)
  const keepSelection = useKeptSelection([passwordRef, confirmRef], shown)
  const toggle = () => {
    keepSelection()
    setShown((s) => !s)
  }
  const [suggestion, setSuggestion] = useState<string | null>(null)
  const [copied, setCopied] = useState(false)
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(
    () => () => {
      clearTimeout(hideTimer.current)
      clearTimeout(copiedTimer.current)
    },
    [],
  )

  const usePassword = (value: string) => {
    setPassword(value)
    setConfirm(value)
    setShown(true)
    setSuggestion(null)
  }
  const copy = async () => {
    try {
      await copyWithClipboardClear(password)
    } catch {
      // The label says "Copied" either way; a clipboard that refused leaves nothing to clear.
    }
    setCopied(true)
    clearTimeout(copiedTimer.current)
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS)
  }
  const type = shown ? 'text' : 'password'

  return (
    <div className={styles.field}>
      <input
        type="text"
        name="username"
        autoComplete="username"
        value={username || 'NimbraX'}
        readOnly
        hidden
        tabIndex={-1}
        aria-hidden="true"
      />
      <label className={styles.label} htmlFor={passwordId}>
        {newWallet ? MASTER_FIELD_TEXTS.newPlaceholder : MASTER_FIELD_TEXTS.existingPlaceholder}
      </label>
      <div className={styles.inputRow}>
        <input
          id={passwordId}
          ref={passwordRef}
          className={styles.input}
          type={type}
          name="new-password"
          autoComplete={newWallet ? 'new-password' : 'current-password'}
          placeholder={newWallet ? MASTER_FIELD_TEXTS.newPlaceholder : MASTER_FIELD_TEXTS.existingPlaceholder}
          value={password}
          onChange={(e) => {
            setPassword(e.target.value)
            setSuggestion(null)
          }}
          onFocus={() => {
            clearTimeout(hideTimer.current)
            if (newWallet && password === '') setSuggestion(generateStrongPassword())
          }}
          onBlur={() => {
            hideTimer.current = setTimeout(() => setSuggestion(null), SUGGESTION_HIDE_MS)
          }}
        />
        <PasswordVisibilityToggle shown={shown} onToggle={toggle} inputRef={passwordRef} />
      </div>
      {suggestion ? (
        <button
          type="button"
          className={styles.suggestion}
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => usePassword(suggestion)}
        >
          <Sparkles size={16} aria-hidden="true" />
          <span>
            <strong>{MASTER_FIELD_TEXTS.suggestion}</strong>
            <span className={styles.suggested}>{suggestion}</span>
          </span>
        </button>
      ) : null}
      {newWallet ? (
        <>
          <label className={styles.label} htmlFor={confirmId}>
            {MASTER_FIELD_TEXTS.confirmLabel}
          </label>
          <div className={styles.inputRow}>
            <input
              id={confirmId}
              ref={confirmRef}
              className={styles.input}
              type={type}
              name="confirm-password"
              autoComplete="new-password"
              placeholder={MASTER_FIELD_TEXTS.confirmPlaceholder}
              value={confirm}
              aria-invalid={mismatch ? true : undefined}
              aria-describedby={mismatch ? `${confirmId}-mismatch` : undefined}
              onChange={(e) => setConfirm(e.target.value)}
            />
            <PasswordVisibilityToggle shown={shown} onToggle={toggle} inputRef={confirmRef} />
          </div>
          {/* Said under the field as soon as it differs, not only when the form is sent. */}
          {mismatch ? (
            <p id={`${confirmId}-mismatch`} className={styles.mismatch} role="alert">
              {MASTER_FIELD_TEXTS.mismatch}
            </p>
          ) : null}
          {/* A verdict on nothing typed reads as a reproach: the meter waits for the first key. */}
          {password !== '' ? <StrengthMeter password={password} /> : null}
          {shown && password !== '' ? (
            <div className={styles.shown}>
              <p className={styles.caption}>{MASTER_FIELD_TEXTS.shownCaption}</p>
              <code className={styles.copyable}>{password}</code>
            </div>
          ) : null}
          <div className={styles.links}>
            <button
              type="button"
              className={styles.link}
              onClick={() => usePassword(generateStrongPassword())}
            >
              <KeyRound size={14} aria-hidden="true" />
              {MASTER_FIELD_TEXTS.generate}
            </button>
            {shown && password !== '' ? (
              <button type="button" className={styles.link} onClick={() => void copy()}>
                {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
                {copied ? MASTER_FIELD_TEXTS.copied : MASTER_FIELD_TEXTS.copy}
              </button>
            ) : null}
          </div>
          {askSaved ? (
            <CheckField className={styles.saved} name="password-saved" required>
              {MASTER_FIELD_TEXTS.saved}
            </CheckField>
          ) : null}
        </>
      ) : null}
    </div>
  )
}
