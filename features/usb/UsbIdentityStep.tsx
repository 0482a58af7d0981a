/** Confirming the user with a registered drive (probed until found) or the recovery code. */
import { Loader2, ShieldCheck } from 'lucide-react'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import type { UsbSecuritySettings } from '../../keys/storage/types.js'
import type { UsbEnvironment } from '../../keys/usb/environment.js'
import { verifyMasterCheck } from '../../keys/usb/keyMaterial.js'
import { checkPickedStick, findPresentUsbKey, regrantLikelyStick, type PresentUsbKey } from '../../keys/usb/presence.js'
import { decodeRecoveryCode } from '../../keys/usb/recoveryCode.js'
import { pickUsbDirectory } from '../../keys/usb/usbPage.js'
import { CodeArea, ErrorLine, PrimaryButton, SmallButton, TitleBlock, UsbNotice, isAbort } from './UsbSteps.js'

/**
 * Counted from the end of one probe to the start of the next. A probe that takes 500 ms therefore
 * starts again 2500 ms after it began, and slow probes don't overlap.
 */
export const PROBE_AGAIN_MS = 2000
export const NOT_REGISTERED =
  'That drive isn’t registered on this wallet. To use it here: Settings → USB Security Key → Add another USB key.'

/**
 * The master is present however the user confirmed. The handle and stick id come only with a
 * drive, so code that uses them must cope with their absence after a recovery code.
 */
export interface FoundKey {
  master: string
  handle?: DriveDirectoryHandle
  stickId?: string
}

/**
 * Looks for a registered drive until one is found. An "ok" result latches and reports the key,
 * "permission" stops the timer because only a click can help, and other results schedule another
 * probe.
 */
export function useStickProbe(settings: UsbSecuritySettings, env: UsbEnvironment | undefined, onFound: (key: FoundKey) => void) {
  const [status, setStatus] = useState<PresentUsbKey>()
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  // Refs, not state, because a probe that resumes after its await must see the current values and
  // not those of the render that started it.
  const latched = useRef(false)
  const alive = useRef(true)
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined)
  const found = useRef(onFound)
  // Refreshed on each render so the probe calls the newest callback without depending on it.
  // Callers pass inline functions; as a dependency, these would restart the probe at each render.
  found.current = onFound
  const probe = useCallback(async () => {
    if (latched.current || !alive.current) return
    // A probe started by hand replaces the scheduled one, so two timer chains don't run side by
    // side.
    clearTimeout(timer.current)
    // A failed lookup counts as an absent key, which keeps the retry loop going.
    const result = await findPresentUsbKey(settings, env).catch((): PresentUsbKey => ({ status: 'absent' }))
    // Checked again because the component may have unmounted, or findKey may have latched, during
    // the await.
    if (!alive.current || latched.current) return
    setStatus(result)
    if (result.status === 'ok') {
      latched.current = true
      found.current({ master: result.master, handle: result.handle, stickId: result.stickId })
    } else if (result.status !== 'permission') timer.current = setTimeout(() => void probe(), PROBE_AGAIN_MS)
  }, [settings, env])
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, for example after the settings
    // changed, left it false and would block the new probe.
    alive.current = true
    void probe()
    return () => {
      alive.current = false
      clearTimeout(timer.current)
    }
  }, [probe])
  const allowAccess = async () => {
    if (status?.status !== 'permission') return
    setBusy(true)
    try {
      // Needs the click that led here, since the browser grants access on a user gesture. The
      // probe below then decides whether the key is readable.
      await regrantLikelyStick(status.stickIds, env)
    } finally {
      setBusy(false)
    }
    await probe()
  }
  const findKey = async () => {
    setBusy(true)
    setError(undefined)
    try {
      const picked = await checkPickedStick(await pickUsbDirectory(), settings, env)
      if (picked.status === 'ok') {
        // Latched before reporting, so a background probe still in flight returns without
        // reporting the key a second time.
        latched.current = true
        setStatus(picked)
        found.current({ master: picked.master, handle: picked.handle, stickId: picked.stickId })
      } else {
        setError(NOT_REGISTERED)
        // Resumes the search at once, so inserting the right drive still works after a wrong pick.
        await probe()
      }
    } catch (e) {
      if (!isAbort(e)) setError(NOT_REGISTERED)
    } finally {
      setBusy(false)
    }
  }
  return { status, busy, error, retry: probe, allowAccess, findKey }
}

export function StickProbeView({ probe }: { probe: ReturnType<typeof useStickProbe> }) {
  const s = probe.status?.status
  // Undefined means that no probe has answered yet, which is worded differently from a search that
  // found nothing.
  const line =
    s === undefined ? 'Checking for your USB key…' : s === 'permission' ? 'Allow Chrome to read your USB key' : 'Insert a registered USB key'
  return (
    <div className="usb-probe">
      <div className="usb-probe-status">
        {s === 'ok' ? <ShieldCheck aria-hidden="true" /> : <Loader2 className="usb-spin" aria-hidden="true" />}
        {s !== 'ok' && <span>{line}</span>}
      </div>
      {s === 'permission' && (
        <PrimaryButton disabled={probe.busy} onClick={() => void probe.allowAccess()}>
          Allow USB access
        </PrimaryButton>
      )}
      {(s === undefined || s === 'absent' || s === 'no-handles') && (
        <button type="button" className="usb-outline" disabled={probe.busy} onClick={() => void probe.findKey()}>
          Find my USB key
        </button>
      )}
      <ErrorLine text={probe.error} />
    </div>
  )
}

export function UsbIdentityStep({
  settings,
  env,
  title = 'Confirm it’s you',
  subtitle = 'Insert a registered USB key or enter your recovery code.',
  startWithCode = false,
  onConfirmed,
}: {
  settings: UsbSecuritySettings
  env: UsbEnvironment | undefined
  title?: string
  subtitle?: string
  startWithCode?: boolean
  onConfirmed: (key: FoundKey) => void
}) {
  // Runs even when `startWithCode` hides its view, so an inserted registered key can still confirm
  // while the code form is open.
  const probe = useStickProbe(settings, env, onConfirmed)
  const [showCode, setShowCode] = useState(startWithCode)
  const [code, setCode] = useState('')
  const [error, setError] = useState<string>()
  const found = probe.status?.status === 'ok'
  const submit = async () => {
    // Two separate checks give two messages: the first rejects text that isn't a code, the second
    // a well-formed code whose master doesn't match this wallet's stored check value.
    const master = decodeRecoveryCode(code)
    if (!master) return setError('Not a valid recovery code.')
    if (!(await verifyMasterCheck(master, settings.masterCheck))) return setError("This code doesn't belong to this wallet.")
    onConfirmed({ master })
  }
  return (
    <>
      <TitleBlock title={title} subtitle={subtitle} />
      {!startWithCode && <StickProbeView probe={probe} />}
      {!showCode && !found && <SmallButton onClick={() => setShowCode(true)}>Use my recovery code instead</SmallButton>}
      {showCode && (startWithCode || !found) && (
        <>
          {!startWithCode && <UsbNotice tone="info">Enter the code you wrote down.</UsbNotice>}
          <CodeArea value={code} onChange={setCode} />
          <PrimaryButton disabled={code.trim() === ''} onClick={() => void submit()}>
            Use recovery code
          </PrimaryButton>
          <ErrorLine text={error} />
        </>
      )}
    </>
  )
}
