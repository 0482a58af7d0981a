/**
 * The pots in the app frame: registers the pots engine while the wallet is unlocked (and drops it
 * on lock or unmount), and shows the subscription approval sheet when a site asks.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { onAgentAccountsChange } from '../agents/index.js'
import { ServiceContext } from '../services/index.js'
import { markPotAccounts } from './markPotAccounts.js'
import { pagePots, type PagePots } from './pagePots.js'
import { SubscribeApprovalSheet } from './subscribe/SubscribeApprovalSheet.js'

export function PotsHost({ pots = pagePots() }: { pots?: PagePots }) {
  const services = useContext(ServiceContext)
  const storage = services?.isReady === true && services.isLocked === false ? services.chromeStorageService : undefined
  useEffect(() => {
    if (storage === undefined) return undefined
    pots.engine.startPotsEngine(pots.registrationFor(storage))
    return () => pots.engine.stopPotsEngine()
  }, [pots, storage])
  const [version, setVersion] = useState(0)
  useEffect(() => onAgentAccountsChange(() => setVersion((v) => v + 1)), [])
  // Each pot's account carries the mark the background reads before it takes coins in.
  useEffect(() => {
    if (storage === undefined) return
    const ids = pots.accounts.listPots().map((pot) => pot.identityAddress)
    markPotAccounts(storage, ids).catch((error: unknown) =>
      console.warn('[pots] could not mark the pot accounts:', error instanceof Error ? error.message : error),
    )
  }, [pots, storage, version])
  const pending = useSyncExternalStore(pots.subscriptions.watchSubscribeApproval, pots.subscriptions.pendingSubscribeRequest)
  if (pending === undefined) return null
  return (
    <SubscribeApprovalSheet
      key={version}
      approval={pots.subscriptions}
      pots={pots.accounts.listPots()}
      isPotAccount={pots.accounts.isPotAccount}
    />
  )
}
