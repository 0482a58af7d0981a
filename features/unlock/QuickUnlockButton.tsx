/**
 * The host's quick unlock (biometrics on the phone host) beside the password form.
 *
 * The automatic prompt runs at most once per mount, when the provider asks for it, is available and
 * the page is visible; a failed attempt does not prompt again by itself. Every provider call may
 * fail: a failing `isAvailable` counts as not available, a failing `notice` as no notice.
 */

import { FingerprintPattern } from 'lucide-react'
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react'
import type { Theme } from '../../kit/themes/web/theme.js'
import './unlock.css'

export interface QuickUnlockProvider {
  label: string
  disableLabel?: string
  isAvailable: () => Promise<boolean>
  notice: () => Promise<string | undefined | null>
  /** True when the host unlocked the wallet. */
  unlock: () => Promise<boolean>
  disable?: () => Promise<void>
  autoPrompt?: boolean
}

/** The host's provider, on hosts that offer one. */
export const QuickUnlockContext = createContext<QuickUnlockProvider | undefined>(undefined)

export interface QuickUnlockButtonProps {
  theme?: Theme
  onUnlock: () => void
  /** The provider to use; the host's from `QuickUnlockContext` otherwise. */
  provider?: QuickUnlockProvider
}

const isVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible'

export function QuickUnlockButton({ theme, onUnlock, provider: given }: QuickUnlockButtonProps) {
  const fromHost = useContext(QuickUnlockContext)
  const provider = given ?? fromHost
  const [available, setAvailable] = useState(false)
  const [notice, setNotice] = useState<string | undefined>(undefined)
  const [running, setRunning] = useState(false)
  const [hidden, setHidden] = useState(false)
  const autoPrompted = useRef(false)
  const runningRef = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const checkAvailable = useCallback(async (): Promise<boolean> => {
    if (!provider) return false
    const ok = await provider.isAvailable().then(
      (v) => v === true,
      () => false,
    )
    if (!mounted.current) return ok
    setAvailable(ok)
    if (!ok) {
      const text = await provider.notice().then(
        (v) => (typeof v === 'string' && v ? v : undefined),
        () => undefined,
      )
      if (mounted.current) setNotice(text)
    } else setNotice(undefined)
    return ok
  }, [provider])

  const run = useCallback(async () => {
    if (!provider || runningRef.current) return
    runningRef.current = true
    setRunning(true)
    let unlocked = false
    try {
      unlocked = (await provider.unlock()) === true
    } catch {
      unlocked = false
    } finally {
      runningRef.current = false
      if (mounted.current) setRunning(false)
    }
    if (unlocked) onUnlock()
    else await checkAvailable()
  }, [provider, onUnlock, checkAvailable])

  useEffect(() => {
    if (!provider) return
    const look = async () => {
      if (autoPrompted.current || !isVisible()) return
      const ok = await checkAvailable()
      if (!ok || !provider.autoPrompt || autoPrompted.current || !isVisible()) return
      autoPrompted.current = true
      await run()
    }
    void look()
    const onVisibility = () => void look()
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  }, [provider, checkAvailable, run])

  if (!provider || hidden) return null
  const canDisable = typeof provider.disable === 'function'
  return (
    <div className="nm-quick" data-theme={theme}>
      {available ? (
        <button
          type="button"
          className="nm-button nm-button-quiet"
          disabled={running}
          onClick={() => void run()}
        >
          <FingerprintPattern size={18} aria-hidden="true" />
          <span>{provider.label}</span>
        </button>
      ) : null}
      {available && canDisable && provider.disableLabel ? (
        <button
          type="button"
          className="nm-link nm-quick-disable"
          onClick={() => {
            setHidden(true)
            void Promise.resolve()
              .then(() => provider.disable?.())
              .catch(() => undefined)
          }}
        >
          {provider.disableLabel}
        </button>
      ) : null}
      {!available && notice ? (
        <p className="nm-status" role="status">
          {notice}
        </p>
      ) : null}
    </div>
  )
}
