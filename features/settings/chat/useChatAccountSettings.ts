/**
 * The chat sign-in panel's hook: builds the panel model (chatPanelModel.ts) over the selected
 * account, its paymail (`useIdentityNames`), the page's chat and its wallet context, and follows it.
 * The paymail sync is the names feature's `syncChatHandleToPaymail` over the page chat's store.
 */
import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { pageStorage } from '../../../keys/chat/chatRecords.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { usePageChat, type PageChat } from '../../chat/index.js'
import { useIdentityNames } from '../../identity/index.js'
import { syncChatHandleToPaymail } from '../../names/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { ChatPanelModel, type ChatPanelState } from './chatPanelModel.js'
import { createChatAccountSignIn, type SignInChatForAccount } from './signInChatForAccount.js'

/** The page chat's account sign-in with the names feature's paymail sync. */
export function pageChatAccountSignIn(chat: PageChat): SignInChatForAccount {
  return createChatAccountSignIn({
    chat,
    storage: pageStorage(),
    syncHandle: (ctx, paymail) =>
      syncChatHandleToPaymail(ctx, paymail, { signIn: true }, {
        chat: {
          getChatSession: () => chat.store.getChatSession(),
          setChatSession: (record) => chat.store.setChatSession(record),
          account: () => chat.chatAccount.getChatAccount(),
        },
      }),
  })
}

const NO_STATE: ChatPanelState | null = null
const noSubscribe = () => () => undefined

export function useChatAccountSettings(): { state: ChatPanelState | null; model: ChatPanelModel | null } {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
  const account = currentIdentityAddress(services?.chromeStorageService)
  const { paymail } = useIdentityNames(account)
  // A page without a snackbar (a screen shown on its own) still works; it shows no notices.
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar
  const notify = useRef(addSnackbar)
  notify.current = addSnackbar
  const context = useRef(services?.apiContext)
  context.current = services?.apiContext
  const model = useMemo(() => {
    if (!chat || !account) return null
    return new ChatPanelModel({
      chat,
      storage: pageStorage(),
      account,
      paymail,
      signIn: pageChatAccountSignIn(chat),
      context: () => context.current,
      notify: (message, type) => notify.current?.(message, type),
      events: typeof window !== 'undefined' ? window : undefined,
    })
  }, [chat, account, paymail])
  useEffect(() => () => model?.dispose(), [model])
  const state = useSyncExternalStore(model?.subscribe ?? noSubscribe, model?.getState ?? (() => NO_STATE))
  const token = state?.session?.token
  useEffect(() => {
    if (model && token) void model.refreshHandles()
  }, [model, token])
  return { state, model }
}
