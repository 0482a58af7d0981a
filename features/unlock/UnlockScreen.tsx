/**
 * The screen every page shows while the wallet is locked: the password, and with the USB security
 * key on also the stick (probed on mount and when the window gets the focus) or the recovery code.
 * The submission itself is `submitUnlock`; this component holds the typed values, the last probe,
 * the busy flag and the error, and hands over to the page through `onUnlock`.
 */

import { Fingerprint, KeyRound, LoaderCircle, Usb } from 'lucide-react'
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
} from 'react'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { isUsbSecurityOn, type UsbSecuritySettings } from '../../keys/storage/types.js'
import { findPresentUsbKey, type PresentUsbKey } from '../../keys/usb/presence.js'
import type { Theme } from '../../kit/themes/web/theme.js'
import { PasswordInput } from './PasswordInput.js'
import { QuickUnlockButton } from './QuickUnlockButton.js'
import { submitUnlock, type SubmitUnlockInput, type SubmitUnlockResult } from './submitUnlock.js'
import { PASSKEY_UNLOCK_TEXTS, offeredPasskey, submitPasskeyUnlock } from './passkeyUnlock.js'
import {
  addPasskeyToPassword,
  type CredentialsPort,
  type PasskeyRecord,
} from '../../keys/passkeys/index.js'
import { UnlockBackdrop } from './UnlockBackdrop.js'
import { UnlockMark } from '../../kit/themes/web/UnlockMark.js'
import './unlock.css'

/** What the page frame gives the screen: its storage service, its runtime messages and the USB hooks. */
export interface UnlockServices {
  /**
   * Read during rendering for the USB settings, and handed to the submission for the unlock
   * itself.
   */
  storage: ChromeStorageService
  sendRuntimeMessage: SubmitUnlockInput['sendRuntimeMessage']
  /**
   * Without it, probing uses the imported `findPresentUsbKey` with the storage service's own
   * `usb`. The submission receives this field as given, so undefined stays undefined there.
   */
  findPresentUsbKey?: (settings: UsbSecuritySettings) => Promise<PresentUsbKey>
  /**
   * This and `openUsbKeyWindow` are not called by the screen; they go to the submission unchanged.
   */
  regrantLikelyStick?: SubmitUnlockInput['regrantLikelyStick']
  openUsbKeyWindow?: SubmitUnlockInput['openUsbKeyWindow']
  /** The passkey container; `navigator.credentials` when a passkey is asked. */
  passkeyCredentials?: CredentialsPort
}

/**
 * Without a provider above it the screen still draws, but a submission answers with the `notReady`
 * text.
 */
export const UnlockServicesContext = createContext<UnlockServices | undefined>(undefined)

/** Long enough for the busy state to be drawn before the key derivation takes the thread. */
export const BUSY_PAINT_MS = 25

/**
 * Exported so that tests find controls by the same strings the user sees. Changing a text here
 * changes the accessible names as well.
 */
export const UNLOCK_SCREEN_TEXTS = Object.freeze({
  title: 'Welcome back',
  subtitle: 'Enter your password to unlock your wallet.',
  password: 'Password',
  submit: 'Unlock',
  busy: 'Unlocking…',
  useCode: 'Use the recovery code instead',
  useStick: 'Use my USB key instead',
  code: 'Recovery code',
  lost: 'My USB key is lost: let me register a new one after unlocking',
  stickFound: 'USB key found',
  stickPermission: 'Allow access to your USB key when asked',
  stickMissing: 'Insert your USB key',
  notReady: 'The wallet is still starting. Try again in a moment.',
  forgot: 'Forgot your password?',
  forgotTitle: 'Restore from your recovery words',
  forgotText:
    "NimbraX can't show or reset your password: it never leaves this device. Your 12 recovery words bring your wallet back with a new password.",
  forgotHow:
    'Open NimbraX fresh (a new install, or a new browser profile), choose "Restore Wallet" and type your words. Without the words, keep trying your password here: nothing is lost by a wrong try.',
  forgotBack: 'I remember it',
})

/**
 * No probe yet means no line at all, so the screen does not ask for a stick before it has looked.
 * Any status other than `ok` and `permission` reads as a missing stick.
 */
const stickLine = (probe: PresentUsbKey | undefined): string | undefined => {
  if (!probe) return undefined
  if (probe.status === 'ok') return UNLOCK_SCREEN_TEXTS.stickFound
  if (probe.status === 'permission') return UNLOCK_SCREEN_TEXTS.stickPermission
  return UNLOCK_SCREEN_TEXTS.stickMissing
}

export interface UnlockScreenProps {
  /**
   * Reached by three ways: from inside the submission, after the attempt to add a passkey, and
   * straight from the quick unlock button.
   */
  onUnlock: () => void
  /** Offers the way back for a forgotten password: the restore from words. */
  forgotPassword?: boolean
  theme?: Theme
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Password, recovery code, passkey and "unlock and add a passkey" all go through `attempt`, which
 * gives them one guard, one busy state and one place for errors. The quick unlock button stays
 * outside it and keeps its own running state.
 */
export function UnlockScreen({ onUnlock, forgotPassword = true, theme = 'dark' }: UnlockScreenProps) {
  const services = useContext(UnlockServicesContext)
  const [password, setPassword] = useState('')
  const [recoveryMode, setRecoveryMode] = useState(false)
  const [code, setCode] = useState('')
  const [lost, setLost] = useState(false)
  // Undefined until the first probe ends; afterwards the latest result, which is also given to the
  // submission as `lastProbe`.
  const [probe, setProbe] = useState<PresentUsbKey | undefined>(undefined)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | undefined>(undefined)
  // Counts failed tries and is part of the password field's `key`. The second failure turns
  // `password-1` into `password-2`, so React mounts a new input and its shake and autofocus start
  // afresh. The typed text survives because it is held in this component.
  const [shakes, setShakes] = useState(0)
  const [forgot, setForgot] = useState(false)
  const [passkey, setPasskey] = useState<PasskeyRecord | undefined>(undefined)
  // Tells which button shows the busy text; `busy` alone disables the controls for either route.
  const [passkeyBusy, setPasskeyBusy] = useState(false)
  // State changes show up at the next render, so two submissions in quick succession could both
  // read `busy` as false. The ref changes at once and stops the second.
  const busyRef = useRef(false)
  // An unlock can make the page replace this screen while an attempt or a probe is still waiting;
  // the code after those waits checks this before it sets state.
  const mounted = useRef(true)
  // Prefix for the element ids, so labels and the error description point at the right elements
  // even with two screens in one document.
  const ids = useId()
  // Read anew on each render and not held in state, so a changed setting takes effect when
  // something else causes a render.
  const usbOn = isUsbSecurityOn(services?.storage.getUsbSecurity())

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more on mount; the ref would otherwise stay false and results would be
    // dropped.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const probeNow = useCallback(async () => {
    if (!services) return
    // Read at the time of the probe, so a call from the focus listener works with the present
    // settings.
    const settings = services.storage.getUsbSecurity()
    if (!isUsbSecurityOn(settings)) return
    const find = services.findPresentUsbKey ?? ((s) => findPresentUsbKey(s, services.storage.usb))
    // A probe that fails counts as an absent stick, so the user sees the request to insert it and
    // no error.
    const found = await find(settings).catch((): PresentUsbKey => ({ status: 'absent' }))
    if (mounted.current) setProbe(found)
  }, [services])

  useEffect(() => {
    // No probing in recovery mode, where the stick is not used. Going back to the stick runs this
    // effect again and probes at once.
    if (!usbOn || recoveryMode) return
    void probeNow()
    // The window regains the focus when the user returns from elsewhere, perhaps with the stick
    // now inserted; a new probe updates the line without a click.
    const onFocus = () => void probeNow()
    window.addEventListener('focus', onFocus)
    return () => window.removeEventListener('focus', onFocus)
  }, [usbOn, recoveryMode, probeNow])

  useEffect(() => {
    if (!services) return
    // Belongs to this run of the effect, unlike `mounted`. If `services` changes while the lookup
    // is pending, the late answer for the old storage is dropped even though the screen is still
    // there.
    let live = true
    void offeredPasskey(services.storage).then((found) => {
      if (live) setPasskey(found)
    })
    return () => {
      live = false
    }
  }, [services])

  // Runs one unlock route from start to finish: guard, busy state, pause, `run`, then the result.
  // `run` gets the shared input without a password, since the passkey route has none; the other
  // routes add it themselves. `viaPasskey` decides only where the busy text appears.
  const attempt = async (
    run: (input: Omit<SubmitUnlockInput, 'password'>) => Promise<SubmitUnlockResult>,
    viaPasskey = false,
  ) => {
    if (busyRef.current) return
    // Checked before anything is marked busy, so this early return leaves the form usable.
    if (!services) {
      setError(UNLOCK_SCREEN_TEXTS.notReady)
      return
    }
    busyRef.current = true
    setBusy(true)
    setPasskeyBusy(viaPasskey)
    // Removes the last error now, so it is not shown beside the busy state of the new try.
    setError(undefined)
    // The ref is already set, so a submission that arrives during this pause is turned away.
    await wait(BUSY_PAINT_MS)
    // The values are those of the render in which the user submitted. The recovery part is added
    // when the USB key is on and recovery mode is chosen; a code typed before switching back to
    // the stick is left out.
    const result = await run({
      storage: services.storage,
      ...(usbOn && recoveryMode ? { recovery: { code, lost } } : {}),
      lastProbe: probe,
      findPresentUsbKey: services.findPresentUsbKey,
      regrantLikelyStick: services.regrantLikelyStick,
      openUsbKeyWindow: services.openUsbKeyWindow,
      sendRuntimeMessage: services.sendRuntimeMessage,
      onUnlock,
    })
    busyRef.current = false
    // After a successful unlock the page may already have removed this screen, so there is nothing
    // left to update.
    if (!mounted.current) return
    // The submission may have looked for the stick itself. Its newer result replaces the old one;
    // without one, the last probe stays.
    if (result.probe) setProbe(result.probe)
    setBusy(false)
    setPasskeyBusy(false)
    // A failure sets the text and raises the counter together, so the remounted field appears with
    // its error in the same render.
    if (!result.unlocked) {
      setError(result.error)
      setShakes((n) => n + 1)
    }
  }

  // Offered where the browser has passkeys and this wallet has none yet; the USB key's master is
  // not something a passkey can give, so not with the USB security key on.
  const canAddPasskey =
    !passkey &&
    !usbOn &&
    typeof (globalThis as { PublicKeyCredential?: unknown }).PublicKeyCredential !== 'undefined'

  // Holds the hand-over to the page back until the passkey step is done. If `onUnlock` ran as soon
  // as the wallet opened, the page could remove the screen while the browser is still asking for
  // the passkey.
  const unlockAndAddPasskey = () =>
    void attempt(async (input) => {
      let opened = false
      // The local `onUnlock` comes after the spread and replaces the page's own; here it does no
      // more than note that the wallet opened.
      const result = await submitUnlock({ ...input, password, onUnlock: () => (opened = true) })
      // If the wallet did not open, the result goes back to `attempt`, which shows its error, and
      // no passkey is asked for. The check on `services` is for the type checker, as `attempt` has
      // already returned without them.
      if (!opened || !services) return result
      try {
        // An account without a name gives an empty string, which falls through to the fixed label
        // below. A name of 70 characters is cut to its first 64.
        const name = services.storage.getCurrentAccountObject().account?.name ?? ''
        await addPasskeyToPassword(services.storage, password, {
          rpId: globalThis.location?.hostname ?? '',
          userName: name.slice(0, 64) || 'NimbraX wallet',
          ...(services.passkeyCredentials ? { credentials: services.passkeyCredentials } : {}),
        })
      } catch (e) {
        // The wallet is open either way; the passkey can be added at the next unlock.
        console.warn('[unlock] no passkey was added:', e instanceof Error ? e.message : 'Error')
      }
      // Reached whether the passkey was added or not, because the `catch` above swallows that
      // failure.
      onUnlock()
      return result
    }, true)

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again. The button
    // and the Enter key both arrive here.
    event.preventDefault()
    void attempt((input) => submitUnlock({ ...input, password }))
  }

  // Takes the record as an argument because the button exists only while there is one, which
  // spares a check for undefined. Without given credentials, `ceremony` is left out altogether and
  // not passed as undefined.
  const unlockWithPasskey = (record: PasskeyRecord) =>
    void attempt(
      (input) =>
        submitPasskeyUnlock({
          ...input,
          record,
          ...(services?.passkeyCredentials ? { ceremony: { credentials: services.passkeyCredentials } } : {}),
        }),
      true,
    )

  // The stick's state matters just while the stick is the chosen way. An older probe stays in
  // state during recovery mode but is not shown.
  const line = usbOn && !recoveryMode ? stickLine(probe) : undefined
  return (
    <main className="nm-unlock" data-theme={theme}>
      <UnlockBackdrop />
      <form className="nm-unlock-card" onSubmit={submit} aria-busy={busy} noValidate>
        <UnlockMark width="5.5rem" />
        <h1 className="nm-unlock-title">{UNLOCK_SCREEN_TEXTS.title}</h1>
        <p className="nm-unlock-subtitle">{UNLOCK_SCREEN_TEXTS.subtitle}</p>
        <label className="nm-field-label" htmlFor={`${ids}-password`}>
          {UNLOCK_SCREEN_TEXTS.password}
        </label>
        <PasswordInput
          key={`password-${shakes}`}
          id={`${ids}-password`}
          type="password"
          name="password"
          autoComplete="current-password"
          autoFocus
          theme={theme}
          shake={shakes > 0 ? 'true' : 'false'}
          value={password}
          disabled={busy}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${ids}-error` : undefined}
          onChange={(e) => {
            setPassword(e.target.value)
            // What was said about the last try is not about what is being typed now.
            setError(undefined)
          }}
        />
        {usbOn && recoveryMode ? (
          <div className="nm-recovery">
            <label className="nm-field-label" htmlFor={`${ids}-code`}>
              {UNLOCK_SCREEN_TEXTS.code}
            </label>
            <textarea
              id={`${ids}-code`}
              className="nm-input nm-code"
              rows={3}
              spellCheck={false}
              autoCapitalize="characters"
              autoComplete="off"
              value={code}
              disabled={busy}
              onChange={(e) => setCode(e.target.value)}
            />
            <label className="nm-check">
              <input
                type="checkbox"
                checked={lost}
                disabled={busy}
                onChange={(e) => setLost(e.target.checked)}
              />
              <span>{UNLOCK_SCREEN_TEXTS.lost}</span>
            </label>
          </div>
        ) : null}
        {line ? (
          <p className="nm-status" role="status" data-probe={probe?.status}>
            <Usb size={16} aria-hidden="true" /> {line}
          </p>
        ) : null}
        <p className="nm-error" id={`${ids}-error`} role="alert">
          {error ?? ''}
        </p>
        <button type="submit" className="nm-button nm-button-primary" disabled={busy}>
          {busy ? <LoaderCircle className="nm-spin" size={18} aria-hidden="true" /> : null}
          <span>{busy && !passkeyBusy ? UNLOCK_SCREEN_TEXTS.busy : UNLOCK_SCREEN_TEXTS.submit}</span>
        </button>
        {passkey ? (
          <button
            type="button"
            className="nm-button nm-button-quiet"
            disabled={busy}
            onClick={() => unlockWithPasskey(passkey)}
          >
            <Fingerprint size={18} aria-hidden="true" />
            <span>{passkeyBusy ? PASSKEY_UNLOCK_TEXTS.busy : PASSKEY_UNLOCK_TEXTS.button}</span>
          </button>
        ) : null}
        {usbOn ? (
          <button
            type="button"
            className="nm-link"
            disabled={busy}
            onClick={() => {
              // Switching starts or stops the probing through the effect above. The code and the
              // tick for a lost key are kept, so switching back finds them as they were; the error
              // goes, since it spoke of the other way.
              setRecoveryMode((m) => !m)
              setError(undefined)
            }}
          >
            <KeyRound size={14} aria-hidden="true" />
            <span>{recoveryMode ? UNLOCK_SCREEN_TEXTS.useStick : UNLOCK_SCREEN_TEXTS.useCode}</span>
          </button>
        ) : null}
        {canAddPasskey ? (
          <button
            type="button"
            className="nm-link"
            disabled={busy || password === ''}
            onClick={unlockAndAddPasskey}
          >
            <Fingerprint size={14} aria-hidden="true" />
            <span>{PASSKEY_UNLOCK_TEXTS.add}</span>
          </button>
        ) : null}
        <QuickUnlockButton theme={theme} onUnlock={onUnlock} />
        {forgotPassword ? (
          forgot ? (
            <section className="nm-forgot" aria-label={UNLOCK_SCREEN_TEXTS.forgotTitle}>
              <h2 className="nm-forgot-title">{UNLOCK_SCREEN_TEXTS.forgotTitle}</h2>
              <p className="nm-forgot-text">{UNLOCK_SCREEN_TEXTS.forgotText}</p>
              <p className="nm-forgot-text">{UNLOCK_SCREEN_TEXTS.forgotHow}</p>
              <button type="button" className="nm-link" onClick={() => setForgot(false)}>
                {UNLOCK_SCREEN_TEXTS.forgotBack}
              </button>
            </section>
          ) : (
            <button type="button" className="nm-link" disabled={busy} onClick={() => setForgot(true)}>
              {UNLOCK_SCREEN_TEXTS.forgot}
            </button>
          )
        ) : null}
      </form>
    </main>
  )
}
