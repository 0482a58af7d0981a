/**
 * The linked-wallets page's state: the chat sign-in's wallets request, the fetched list (refreshed
 * on open, on window focus and when the page becomes visible again), the outside wallets injected
 * into the page, and the link and unlink actions with their busy marks.
 *
 * The chat site's wallet-linking page is "<chat site>/settings/wallets"; with no wallet detected
 * every chain is offered and opens it, since the browser wallets live in the user's browser.
 */
import { useCallback, useEffect, useMemo, useState } from 'react'
import { useChatSession, usePageChat } from '../../chat/index.js'
import { linkedServices } from './linkedServices.js'
import {
  CHAIN_NAMES,
  OUTSIDE_CHAINS,
  WALLETS_PATH,
  detectedChains,
  linkOutsideWallet,
  listOutsideWallets,
  outsideWalletAdapter,
  unlinkOutsideWallet,
  type InjectedWallets,
  type OutsideChain,
  type OutsideWalletLink,
  type WalletsRequest,
} from './outsideWallets.js'

export const WALLETS_TEXTS = Object.freeze({
  linked: (chain: OutsideChain) => `${CHAIN_NAMES[chain]} wallet linked`,
  couldNotLink: 'Could not link the wallet',
  unlinked: 'Unlinked',
  couldNotUnlink: 'Could not unlink',
})

/**
 * Trailing slashes are stripped first, so a chat site configured with "/" or "//" at its end still
 * gives a single slash before "settings/wallets".
 */
export const walletLinkingPage = (): string => `${linkedServices().chatSite.replace(/\/+$/, '')}/settings/wallets`

export type Notify = (message: string, type: 'success' | 'error' | 'info') => void

/**
 * Callers should pass a stable injected object: a new one on each render would redo the detection
 * and rebuild link every time.
 */
export function useLinkedWallets(notify: Notify, injected: InjectedWallets = globalThis as InjectedWallets) {
  const chat = usePageChat()
  const session = useChatSession()
  const signedIn = session.kind === 'ready'
  // Undefined until there is a page chat and its session is ready; refresh, link and unlink all do
  // nothing without it. The memo also keeps its identity steady, because the effect below
  // refetches and resubscribes whenever it changes.
  const request = useMemo<WalletsRequest | undefined>(() => {
    if (!chat || !signedIn) return undefined
    return (method, path, body) => chat.getChatClient().call(method, `${WALLETS_PATH}${path}`, body)
  }, [chat, signedIn])
  // Undefined means no list has been fetched yet, which differs from an empty list of a user with
  // no linked wallets.
  const [wallets, setWallets] = useState<OutsideWalletLink[] | undefined>(undefined)
  const [busyChain, setBusyChain] = useState<OutsideChain | undefined>(undefined)
  const [removing, setRemoving] = useState<string | undefined>(undefined)
  const detected = useMemo(() => detectedChains(injected), [injected])

  const refresh = useCallback(async () => {
    if (!request) return
    setWallets(await listOutsideWallets(request))
  }, [request])

  useEffect(() => {
    if (!request) return
    void refresh()
    const onVisible = () => {
      // The event also fires when the page is hidden, so only the change back to visible
      // refetches.
      if (document.visibilityState === 'visible') void refresh()
    }
    const onFocus = () => void refresh()
    window.addEventListener('focus', onFocus)
    document.addEventListener('visibilitychange', onVisible)
    return () => {
      window.removeEventListener('focus', onFocus)
      document.removeEventListener('visibilitychange', onVisible)
    }
  }, [request, refresh])

  const link = useCallback(
    async (chain: OutsideChain) => {
      const adapter = outsideWalletAdapter(chain, injected)
      if (!request) return
      // A null adapter means this page has no wallet to ask for that chain, so linking moves to
      // the chat site's page. No busy mark is set, since nothing is awaited here.
      if (adapter === null) return linkedServices().openWindow(walletLinkingPage())
      setBusyChain(chain)
      try {
        await linkOutsideWallet(request, chain, adapter)
        notify(WALLETS_TEXTS.linked(chain), 'success')
        // The list is read again rather than patched, and awaiting it keeps the chain marked busy
        // until the new row can show.
        await refresh()
      } catch (failure) {
        notify(failure instanceof Error && failure.message ? failure.message : WALLETS_TEXTS.couldNotLink, 'error')
      } finally {
        setBusyChain(undefined)
      }
    },
    [injected, request, notify, refresh],
  )

  const unlink = useCallback(
    async (id: string) => {
      if (!request) return
      setRemoving(id)
      try {
        await unlinkOutsideWallet(request, id)
        // The row is dropped locally only after the service call succeeds, so a failed unlink
        // leaves the list as it was. A list not fetched yet stays undefined.
        setWallets((list) => list?.filter((w) => w.id !== id))
        notify(WALLETS_TEXTS.unlinked, 'info')
      } catch (failure) {
        notify(failure instanceof Error && failure.message ? failure.message : WALLETS_TEXTS.couldNotUnlink, 'error')
      } finally {
        setRemoving(undefined)
      }
    },
    [request, notify],
  )

  // With one detected chain only that one is offered; with none, all of OUTSIDE_CHAINS are.
  const offered: readonly OutsideChain[] = detected.length > 0 ? detected : OUTSIDE_CHAINS
  return { signedIn, wallets, detected, offered, busyChain, removing, link, unlink }
}
