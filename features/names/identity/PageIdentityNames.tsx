/**
 * Hands the page's names store and identity refreshes to every `useIdentityNames` below it, from
 * the page's names service, storage service and chat session. Mounted once by the app, inside the
 * service and chat providers.
 */
import { useContext, useMemo, type ReactNode } from 'react'
import { usePageChat } from '../../chat/index.js'
import { IdentityNamesContext, type PageIdentityNames } from '../../identity/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { extrasNamesStore, pageIdentityRefresh } from './pageIdentityNames.js'

export function PageIdentityNamesProvider({ children }: { children: ReactNode }) {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
  const storage = services?.chromeStorageService
  const names = services?.namesService
  const store = useMemo(() => extrasNamesStore(), [])
  const value = useMemo<PageIdentityNames>(
    () => ({
      store,
      refresh: pageIdentityRefresh({
        currentIdentity: () => currentIdentityAddress(storage),
        ...(names ? { names } : {}),
        ...(chat
          ? {
              chat: {
                getChatSession: () => chat.store.getChatSession(),
                setChatSession: (record) => chat.store.setChatSession(record),
                account: () => chat.chatAccount.getChatAccount(),
              },
            }
          : {}),
      }),
    }),
    [store, storage, names, chat],
  )
  return <IdentityNamesContext.Provider value={value}>{children}</IdentityNamesContext.Provider>
}
