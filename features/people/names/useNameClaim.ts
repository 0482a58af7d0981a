/**
 * The name claim card's hook: one model per set of ports, its state followed through
 * `useSyncExternalStore`, the published profile name handed on as it changes, and the wallet's
 * own names loaded when the card appears and again whenever the page's owned names change (a
 * failure leaves the list as it was).
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { onOwnedNamesChanged } from '../../names/index.js'
import { NameClaimModel, type NameClaimState } from './nameClaimModel.js'
import type { NameClaimPorts } from './nameClaimPorts.js'

export function useNameClaim(ports: NameClaimPorts, profileName: string): { model: NameClaimModel; state: NameClaimState } {
  const model = useMemo(() => new NameClaimModel(ports, profileName), [ports])
  const state = useSyncExternalStore(model.subscribe, () => model.state)
  useEffect(() => model.setProfileName(profileName), [model, profileName])
  useEffect(() => {
    const reload = () => void model.reloadOwned().catch(() => undefined)
    reload()
    // A name given away or sold elsewhere on the page leaves this card's list at once.
    const stop = onOwnedNamesChanged(reload)
    return () => {
      stop()
      model.abortMining()
    }
  }, [model])
  return { model, state }
}
