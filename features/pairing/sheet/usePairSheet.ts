/**
 * The pair sheet's hook: one flow per sheet and code, started when the sheet mounts and cancelled
 * when it goes (an offer the user never answered is never left open on the relay), and the return
 * step of a site pairing: opened at once in the phone app, on the user's tap in the web build.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { isAgentAccount } from '../../agents/index.js'
import { nativeHostFromGlobal } from '../../../kit/native/hostBridge.js'
import type { PairingRuntime } from '../pairingRuntime.js'
import type { ReturnPlan } from '../pairWithSite.js'
import { createPairSheetFlow, type PairSheetFlow, type PairSheetState } from './pairSheetFlow.js'
import {
  openInNewWindow,
  openSiteReturn,
  returnModeFor,
  type ReturnMode,
  type ReturnPlatform,
  type SiteReturnOutcome,
  type SiteReturnPorts,
} from './siteReturn.js'

export const PAIRING_NOT_RUNNING = 'Pairing isn’t running on this page. Nothing was connected.'

export interface PairSheetDeps {
  runtime: PairingRuntime | undefined
  /** The open account's name, by identity address. */
  accountName?: ((identityAddress: string | undefined) => string | undefined) | undefined
  /** Whether an account is an agent account; the device's agent records unless given. */
  isAgent?: ((identityAddress: string) => boolean) | undefined
  returnPorts?: Partial<SiteReturnPorts> | undefined
}

const NOT_RUNNING: PairSheetState = { phase: 'error', message: PAIRING_NOT_RUNNING }
const CONNECTING: PairSheetState = { phase: 'connecting' }
const idle = () => () => undefined

export function pagePlatform(): ReturnPlatform {
  const platform = nativeHostFromGlobal()?.platform
  return platform === 'ios' || platform === 'android' ? platform : 'web'
}

export function returnPortsOf(given: Partial<SiteReturnPorts> | undefined): SiteReturnPorts {
  return {
    platform: given?.platform ?? pagePlatform(),
    openWindow: given?.openWindow ?? openInNewWindow,
    openIntent: given?.openIntent,
  }
}

/** The way back to the site of one paired step: its mode and the open call. */
export function useSiteReturn(plan: ReturnPlan | null, given: Partial<SiteReturnPorts> | undefined) {
  const ports = useRef(returnPortsOf(given)).current
  const [outcome, setOutcome] = useState<SiteReturnOutcome | null>(null)
  const started = useRef(false)
  const open = useCallback(() => {
    if (plan === null) return
    void openSiteReturn(plan, ports).then(setOutcome)
  }, [plan, ports])
  useEffect(() => {
    if (plan === null || ports.platform === 'web' || started.current) return
    started.current = true
    open()
  }, [plan, ports, open])
  const mode: ReturnMode = returnModeFor(ports.platform, outcome)
  return { mode, open }
}

export function usePairSheet(code: string, deps: PairSheetDeps) {
  const { runtime } = deps
  const latest = useRef(deps)
  latest.current = deps
  const [flow, setFlow] = useState<PairSheetFlow | null>(null)
  useEffect(() => {
    if (runtime === undefined) return
    const made = createPairSheetFlow({
      runtime,
      describeAccount: (id) => ({
        name: latest.current.accountName?.(id),
        isAgent: id !== undefined && (latest.current.isAgent ?? ((a: string) => isAgentAccount(a)))(id),
      }),
    })
    setFlow(made)
    void made.start(code)
    return () => made.dispose()
  }, [runtime, code])
  const state = useSyncExternalStore(
    flow?.subscribe ?? idle,
    () => flow?.getState() ?? (runtime === undefined ? NOT_RUNNING : CONNECTING),
  )
  return { state, flow }
}
