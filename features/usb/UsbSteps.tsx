/**
 * The building blocks of the USB key page's flows: the step header and frame, notices, the
 * blocked and done views, and the drive, name, recovery-code and password steps.
 *
 * Decisions the next engineer needs:
 * - A copied recovery code is cleared from the clipboard after 60 s (it is the second factor),
 *   unless the clipboard holds something else by then.
 * - The password step ignores submits while its confirm runs, so a flow's confirm never runs twice.
 */
import { AlertTriangle, Check, Copy, HardDrive, Info } from 'lucide-react'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { decodeRecoveryCode, encodeRecoveryCode } from '../../keys/usb/recoveryCode.js'
import { closeUsbKeyWindow, pickUsbDirectory } from '../../keys/usb/usbPage.js'
import { copyRecoveryCode } from './copyRecoveryCode.js'

export const SOMETHING_WRONG = 'Something went wrong'

/**
 * Only an Error with a non-empty message is shown in its own words. A thrown string or an empty
 * message gives the fallback.
 */
const textOf = (error: unknown, fallback = SOMETHING_WRONG): string =>
  error instanceof Error && error.message ? error.message : fallback

/**
 * Tested by name and not by class, since a dismissed browser picker rejects with a DOMException
 * called "AbortError". The optional access lets null and undefined through as "no".
 */
export const isAbort = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'AbortError'

/**
 * `current` counts from zero. For the steps "Choose drive", "Password" and "Done", a value of 1
 * lights the first two bars and prints "Step 2 of 3 · Password". The labels are React keys, so
 * they must differ within one flow.
 */
export function UsbStepHeader({ steps, current }: { steps: readonly string[]; current: number }) {
  return (
    <div className="usb-steps">
      <div className="usb-step-bars">
        {steps.map((label, i) => (
          <span key={label} className={i <= current ? 'usb-bar usb-bar-on' : 'usb-bar'} />
        ))}
      </div>
      <p>{`Step ${current + 1} of ${steps.length} · ${steps[current] ?? ''}`}</p>
    </div>
  )
}

/**
 * The key makes React build the section anew when the id changes. Without it, two neighbouring
 * steps of the same component would share state, and a typed password or an old error could carry
 * over.
 */
export function StepFrame({ id, children }: { id: string; children: ReactNode }) {
  return (
    <section key={id} className="usb-step" data-step={id}>
      {children}
    </section>
  )
}

export function TitleBlock({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <header className="usb-title">
      <h1>{title}</h1>
      {subtitle && <p>{subtitle}</p>}
    </header>
  )
}

/**
 * Renders nothing without a text, so callers can pass their error state unconditionally. The alert
 * role lets screen readers announce the line when it appears.
 */
export function ErrorLine({ text }: { text?: string }) {
  if (!text) return null
  return (
    <p className="usb-error" role="alert">
      {text}
    </p>
  )
}

/**
 * `tone` picks the icon and also ends the class name, so a new tone needs its own rule in the
 * stylesheet.
 */
export function UsbNotice({ tone, children }: { tone: 'info' | 'warn'; children: ReactNode }) {
  return (
    <div className={`usb-notice usb-notice-${tone}`}>
      {tone === 'info' ? <Info aria-hidden="true" /> : <AlertTriangle aria-hidden="true" />}
      <div>{children}</div>
    </div>
  )
}

/**
 * The texts themselves are the keys, so the same text must not occur twice in one list.
 */
export function UsbNumberedList({ items }: { items: readonly string[] }) {
  return (
    <ol className="usb-list">
      {items.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ol>
  )
}

export function SmallButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="usb-small" onClick={onClick}>
      {children}
    </button>
  )
}

/**
 * `type` defaults to "button" because a button without a type submits the form around it. The
 * password step asks for "submit" so that Enter and a click take the same path.
 */
export function PrimaryButton({
  onClick,
  disabled,
  children,
  type = 'button',
}: {
  onClick?: () => void
  disabled?: boolean
  children: ReactNode
  type?: 'button' | 'submit'
}) {
  return (
    <button type={type} className="usb-primary" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  )
}

const closeWindow = () => void closeUsbKeyWindow()

export function UsbBlockedView({ title, message }: { title: string; message: string }) {
  return (
    <>
      <TitleBlock title={title} subtitle={message} />
      <PrimaryButton onClick={closeWindow}>Close</PrimaryButton>
    </>
  )
}

export function UsbDoneView({ title, message }: { title: string; message: string }) {
  return (
    <>
      <Check className="usb-tick" aria-hidden="true" />
      <TitleBlock title={title} subtitle={message} />
      <PrimaryButton onClick={closeWindow}>Done</PrimaryButton>
    </>
  )
}

/**
 * Holds no state: the parent keeps `ticked`. The input sits inside the label, so a click on the
 * text or the warning toggles it as well.
 */
export function UsbCheckbox({
  ticked,
  onChange,
  label,
  warning,
}: {
  ticked: boolean
  onChange: (ticked: boolean) => void
  label: string
  warning?: string
}) {
  return (
    <label className="usb-check">
      <input type="checkbox" checked={ticked} onChange={(e) => onChange(e.target.checked)} />
      <span>
        {label}
        {warning && <small>{warning}</small>}
      </span>
    </label>
  )
}

/**
 * Opens the picker and hands the directory to `onPicked`, which checks it and moves the flow on.
 * To refuse a drive the callback throws an Error; its message appears under the button and the
 * user can choose again.
 */
export function ChooseDriveStep({
  title = 'Choose your USB drive',
  subtitle,
  onPicked,
}: {
  title?: string
  subtitle?: string
  onPicked: (directory: DriveDirectoryHandle) => Promise<void>
}) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  const choose = async () => {
    setError(undefined)
    setBusy(true)
    try {
      // Nothing is awaited before this call, because browsers open a directory picker only shortly
      // after a user gesture such as the click that led here.
      const directory = await pickUsbDirectory()
      // Awaited so that the button stays disabled while the flow still reads the drive, not just
      // while the picker is open.
      await onPicked(directory)
    } catch (e) {
      // Closing the picker is a choice and not a failure, so it leaves no error.
      if (!isAbort(e)) setError(textOf(e, 'Could not use that drive'))
    } finally {
      setBusy(false)
    }
  }
  return (
    <>
      <TitleBlock title={title} {...(subtitle ? { subtitle } : {})} />
      <UsbNotice tone="info">
        Pick the drive itself, not a folder. Chrome then asks in a small bubble; choose “Allow on every visit” and it
        will not ask again for this drive.
      </UsbNotice>
      <HardDrive className="usb-drive" aria-hidden="true" />
      {busy && (
        <UsbNotice tone="warn">Waiting for Chrome. If you do not see its bubble, it may be behind this window.</UsbNotice>
      )}
      <PrimaryButton disabled={busy} onClick={() => void choose()}>
        Choose USB drive
      </PrimaryButton>
      <ErrorLine text={error} />
    </>
  )
}

/**
 * Asks for a name and, when `replacements` has entries, whether the drive takes the place of a
 * registered key. The parent may throw from `onSubmit` to keep the step open with an error.
 */
export function NameKeyStep({
  defaultName,
  note,
  buttonLabel = 'Continue',
  replacements,
  onSubmit,
}: {
  defaultName: string
  note?: string
  buttonLabel?: string
  replacements?: { id: string; label: string }[]
  onSubmit: (name: string, replaces?: string) => Promise<void> | void
}) {
  const [name, setName] = useState(defaultName)
  // The empty string is the value of the "No, add it as a new key" option and reaches `onSubmit`
  // as undefined.
  const [replaces, setReplaces] = useState('')
  const [error, setError] = useState<string>()
  // The default can change after the first render, and state initialisers run only once. A new
  // default therefore overwrites what is in the field.
  useEffect(() => setName(defaultName), [defaultName])
  // Adopts the chosen key's label only if the user has not typed a name. With the default "USB key
  // 2" untouched, choosing "Stick 1" fills in "Stick 1", while a typed "Work" stays. Going back to
  // "No" restores the default.
  const pick = (id: string) => {
    setReplaces(id)
    const chosen = replacements?.find((r) => r.id === id)
    if (chosen && (name.trim() === '' || name === defaultName)) setName(chosen.label)
    if (!chosen) setName(defaultName)
  }
  const submit = async () => {
    setError(undefined)
    try {
      // The name is sent trimmed; the button is disabled for a blank one, so the parent never gets
      // an empty name from here.
      await onSubmit(name.trim(), replaces || undefined)
    } catch (e) {
      setError(textOf(e))
    }
  }
  return (
    <>
      <TitleBlock title="Name this USB key" subtitle="So you can tell your keys apart." />
      {note && <UsbNotice tone="info">{note}</UsbNotice>}
      {replacements && replacements.length > 0 && (
        <label className="usb-field">
          Is this a key you already registered? A rotation on another wallet gives a drive a new secret, so its old
          entry here no longer opens anything.
          <select value={replaces} onChange={(e) => pick(e.target.value)}>
            <option value="">No, add it as a new key</option>
            {replacements.map((r) => (
              <option key={r.id} value={r.id}>{`Yes, it replaces “${r.label}”`}</option>
            ))}
          </select>
        </label>
      )}
      <input
        className="usb-input"
        placeholder="USB key name"
        maxLength={40}
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value.slice(0, 40))}
      />
      <PrimaryButton disabled={name.trim() === ''} onClick={() => void submit()}>
        {buttonLabel}
      </PrimaryButton>
      <ErrorLine text={error} />
    </>
  )
}

/**
 * Shows the code group by group and offers to copy it. The keys contain the position as well as
 * the text, since two groups of a code may be equal.
 */
export function RecoveryCodeBox({ code }: { code: string }) {
  const [copied, setCopied] = useState(false)
  const copy = async () => {
    // A copy that didn't succeed ends here, so the tick never claims more than happened. The
    // clipboard is passed in and may be undefined where the browser doesn't offer it.
    if (!(await copyRecoveryCode(code, globalThis.navigator?.clipboard))) return
    setCopied(true)
    // Puts the copy icon back after 1.5 seconds; this concerns the icon only, not the clipboard's
    // content.
    setTimeout(() => setCopied(false), 1500)
  }
  return (
    <div className="usb-code">
      <div className="usb-code-groups">
        {code.split('-').map((group, i) => (
          <code key={`${i}-${group}`}>{group}</code>
        ))}
      </div>
      <button type="button" onClick={() => void copy()}>
        {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />} Copy recovery code
      </button>
    </div>
  )
}

/**
 * One component with two screens: first the code, then a field to type it back. `onConfirmed` runs
 * only when the typed code decodes to `master`, so a flow can rely on the user having a correct
 * copy.
 */
export function RecoveryCodeStep({ master, onConfirmed }: { master: string; onConfirmed: () => void }) {
  // Encoded once on mount, so the code on show stays the same across renders.
  const [code] = useState(() => encodeRecoveryCode(master))
  const [verify, setVerify] = useState(false)
  // Kept here and not in the second screen, so a partly typed code survives a look back at "Show
  // the code again".
  const [typed, setTyped] = useState('')
  const [error, setError] = useState<string>()
  if (!verify)
    return (
      <>
        <TitleBlock title="Recovery code" subtitle="Write it down. Keep it away from the USB key." />
        <UsbNotice tone="warn">Shown once. It gets you in if every USB key is lost.</UsbNotice>
        <RecoveryCodeBox code={code} />
        <PrimaryButton disabled={!code} onClick={() => setVerify(true)}>
          I've written it down
        </PrimaryButton>
      </>
    )
  const submit = () => {
    // Compares the decoded value and not the text, which is why dashes don't matter. Typing
    // another wallet's valid code gives the same message as a typing error.
    if (decodeRecoveryCode(typed) !== master) setError("That doesn't match. Check it and try again.")
    else onConfirmed()
  }
  return (
    <>
      <TitleBlock title="Confirm the code" subtitle="Type what you wrote down. Dashes and case don't matter." />
      <CodeArea value={typed} onChange={setTyped} autoFocus />
      <PrimaryButton disabled={typed.trim() === ''} onClick={submit}>
        Confirm
      </PrimaryButton>
      <SmallButton onClick={() => setVerify(false)}>Show the code again</SmallButton>
      <ErrorLine text={error} />
    </>
  )
}

/**
 * Turns input into capitals before it reaches the parent, so the state already has the form the
 * code is shown in. Spell checking and autocomplete are off because the value is a secret and no
 * dictionary word.
 */
export function CodeArea({ value, onChange, autoFocus }: { value: string; onChange: (v: string) => void; autoFocus?: boolean }) {
  return (
    <textarea
      className="usb-input usb-code-input"
      rows={3}
      spellCheck={false}
      autoComplete="off"
      autoCapitalize="characters"
      placeholder="XXXXX-XXXXX-XXXXX-…"
      autoFocus={autoFocus}
      value={value}
      onChange={(e) => onChange(e.target.value.toUpperCase())}
    />
  )
}

/**
 * Collects the password and leaves the check to `onConfirm`: undefined means success, a string is
 * shown as the error, and a thrown error is shown too. The step doesn't move on by itself; the
 * parent replaces it after success. `extra` sits between the field and the button, for options
 * that belong to the same submit.
 */
export function UsbPasswordStep({
  title = 'Enter your password',
  subtitle,
  buttonLabel,
  busyLabel,
  extra,
  onConfirm,
}: {
  title?: string
  subtitle?: string
  buttonLabel: string
  busyLabel?: string
  extra?: ReactNode
  onConfirm: (password: string) => Promise<string | undefined>
}) {
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  const [shake, setShake] = useState(false)
  // A ref and not the `busy` state, because state changes show up only in the next render. Two
  // submits in quick succession would both still see `busy` as false, while the ref changes at
  // once.
  const running = useRef(false)
  const submit = async () => {
    // Enter in the field can submit the form without a click on the button, so the empty password
    // is checked here as well as on the button.
    if (running.current || password === '') return
    running.current = true
    setBusy(true)
    setError(undefined)
    try {
      const text = await onConfirm(password)
      // Only a returned text shakes the field; a thrown error lands in the catch and just shows
      // its message.
      if (text) {
        setError(text)
        setShake(true)
        // The class has to come off again, or a second wrong password would not restart the
        // animation.
        setTimeout(() => setShake(false), 600)
      }
    } catch (e) {
      setError(textOf(e))
    } finally {
      // Released on success and failure alike; otherwise one wrong password would block further
      // attempts.
      running.current = false
      setBusy(false)
    }
  }
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // flow's state.
        e.preventDefault()
        void submit()
      }}
    >
      <TitleBlock title={title} {...(subtitle ? { subtitle } : {})} />
      <input
        className={shake ? 'usb-input usb-shake' : 'usb-input'}
        type="password"
        placeholder="Password"
        autoFocus
        value={password}
        onKeyDown={(e) => e.stopPropagation()}
        onChange={(e) => setPassword(e.target.value)}
      />
      {extra}
      <PrimaryButton type="submit" disabled={password === '' || busy}>
        {buttonLabel}
      </PrimaryButton>
      {busy && busyLabel && (
        <p className="usb-busy" role="status">
          {busyLabel}
        </p>
      )}
      <ErrorLine text={error} />
    </form>
  )
}
