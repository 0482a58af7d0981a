/**
 * The name claim card's hook: one model per set of ports, its state followed through
 * `useSyncExternalStore`, the published profile name handed on as it changes, and the wallet's
 * own names loaded once when the card appears (a failure leaves the list empty).
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { NameClaimModel, type NameClaimState } from './nameClaimModel.js'
import type { NameClaimPorts } from './nameClaimPorts.js'

export function useNameClaim(ports: NameClaimPorts, profileName: string): { model: NameClaimModel; state: NameClaimState } {
  const model = useMemo(() => new NameClaimModel(ports, profileName), [ports])
  const state = useSyncExternalStore(model.subscribe, () => model.state)
  useEffect(() => model.setProfileName(profileName), [model, profileName])
  useEffect(() => {
    model.reloadOwned().catch(() => undefined)
    return () => model.abortMining()
  }, [model])
  return { model, state }
}
