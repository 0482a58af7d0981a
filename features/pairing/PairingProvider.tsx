/**
 * The frame's pairing services: the page's pairing assembly in a context, the context handed to
 * the runtime on start and on every account change (the open account's wallet, identity address,
 * fee rate and accounts), the pairing link of the page's address taken in once, and the two
 * sheets a pairing raises (the pair sheet and the paired sign-in sheet).
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { registerPairingCloser } from './closeAllPairings.js'
import type { PairingContext } from './pairingPorts.js'
import { createPagePairing, type PagePairing } from './pagePairing.js'
import { PagePairingContext } from './pagePairingContext.js'
import { PairedSignInSheet } from './PairedSignInSheet.js'
import { PairSheet } from './PairSheet.js'

export { usePagePairing } from './pagePairingContext.js'

/** The query key under which a pairing link reaches the page ("?nmxpair=<link>"). */
export const PAIR_LINK_PARAM = 'nmxpair'

export interface PairingProviderProps {
  /** The identity address of the unlocked account; none while locked. */
  account: string | undefined
  apiContext: { wallet: unknown } | undefined
  accountIds?: readonly string[]
  feeRate?: number
  /** The open account's Twetch link store, for paired sites' Twetch calls; none while locked. */
  twetch?: unknown
  pairing?: PagePairing
  /** The page's address (the web build's link intake); none where links come in otherwise. */
  address?: { href(): string; replace(url: string): void } | null
  children?: ReactNode
}

/** The pairing link carried by a page address, and the address without it. */
export function takePairLink(href: string): { link: string; rest: string } | null {
  try {
    const url = new URL(href)
    const link = url.searchParams.get(PAIR_LINK_PARAM)
    if (link === null || link.length > 4096) return null
    url.searchParams.delete(PAIR_LINK_PARAM)
    return { link, rest: url.href }
  } catch {
    return null
  }
}

const windowAddress = () =>
  typeof window === 'undefined'
    ? null
    : { href: () => window.location.href, replace: (url: string) => window.history.replaceState(window.history.state, '', url) }

export function PairingProvider({ account, apiContext, accountIds, feeRate, twetch, pairing, address, children }: PairingProviderProps) {
  const [own] = useState(() => pairing ?? createPagePairing())
  const [page] = useState(() => (address === undefined ? windowAddress() : address))
  const [link, setLink] = useState<string | null>(() => {
    const taken = page ? takePairLink(page.href()) : null
    if (taken !== null) page?.replace(taken.rest)
    return taken?.link ?? null
  })
  useEffect(() => () => own.dispose(), [own])
  // The device wipe closes the pairings through this runtime while it is the mounted one.
  useEffect(
    () =>
      registerPairingCloser(async () => {
        const held = own.runtime.listPairings().length
        await own.runtime.closeAllPairings()
        return held
      }),
    [own],
  )
  const ids = (accountIds ?? []).join(',')
  useEffect(() => {
    const context: PairingContext = {
      ctx: account !== undefined ? apiContext : undefined,
      currentId: account,
      feeRate,
      ...(account !== undefined && twetch !== undefined ? { twetch } : {}),
      accountCount: ids === '' ? 0 : ids.split(',').length,
      accountIds: ids === '' ? [] : ids.split(','),
    }
    void own.runtime.setPairingContext(context)
  }, [own, account, apiContext, feeRate, twetch, ids])
  const walletOpen = account !== undefined && apiContext !== undefined
  // A received link opens the pair sheet once the wallet is open: it makes site and command-line
  // offers alike and stores a pairing only on the user's "Yes".
  const [shown, setShown] = useState<string | null>(null)
  useEffect(() => {
    if (link === null || !walletOpen) return
    setLink(null)
    setShown(link)
  }, [link, walletOpen])
  return (
    <PagePairingContext.Provider value={own}>
      {children}
      <PairingSheets pairing={own} />
      {shown !== null && walletOpen && <PairSheet code={shown} onClose={() => setShown(null)} />}
    </PagePairingContext.Provider>
  )
}

function PairingSheets({ pairing }: { pairing: PagePairing }) {
  const ask = useSyncExternalStore(pairing.signInAsks.subscribe, pairing.signInAsks.current)
  return ask !== null ? <PairedSignInSheet {...ask} onAnswer={(yes) => pairing.signInAsks.answer(yes)} /> : null
}
