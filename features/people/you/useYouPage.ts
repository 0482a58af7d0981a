/**
 * The You page's store for the screen: over the account's chat client (signed in when needed)
 * unless a test hands in its own, loaded on open, when the account or its main name changes, and
 * left (results dropped) on unmount.
 */
import { useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import { signedInChatClient } from '../../chat/index.js'
import { useIdentityNames } from '../../identity/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { createYouPageStore, type YouPagePorts, type YouPageState, type YouPageStore } from './youPageStore.js'

const accountClient: YouPagePorts['client'] = () => signedInChatClient.get()

export function useYouPage(ports: Partial<YouPagePorts> = {}): [YouPageState, YouPageStore] {
  const account = currentIdentityAddress(useContext(ServiceContext)?.chromeStorageService)
  const { paymail } = useIdentityNames(account)
  const client = ports.client ?? accountClient
  const store = useMemo(() => createYouPageStore({ client }), [client, account])
  useEffect(() => () => store.dispose(), [store])
  useEffect(() => {
    void store.load(paymail)
  }, [store, paymail])
  const state = useSyncExternalStore(store.subscribe, store.read)
  return [state, store]
}
