/**
 * The push engine of the app root, without output: keeps the push registration in step with the
 * chat session (asking for permission on phones, only checking elsewhere), carries out push routes
 * and takes the page's `push` query once at mount.
 */
import { useEffect, useMemo } from 'react'
import { useNavigate } from 'react-router'
import { callsRoute } from '../routes/routeSets.js'
import { usePageChat } from '../chat/ChatProvider.js'
import { CHAT_SESSION_EVENT } from '../chat/chatStore.js'
import { queueMailToOpen, signalOpenMail } from '../mail/mailQueue.js'
import { useBottomMenu } from '../menu/BottomMenuProvider.js'
import { pagePush, type PagePush } from './pagePush.js'
import { onPushRoute } from './pushRoutes.js'
import {
  listenForWorkerRoutes,
  pushRouteHandler,
  queueChatRoomToOpen,
  takePushQuery,
  type PushActions,
} from './pushRouting.js'

export interface PushEngineProps {
  /** The identity address of the unlocked account; none while locked. */
  account: string | undefined
  push?: PagePush
  actions?: Partial<PushActions>
}

export function PushEngine({ account, push, actions }: PushEngineProps) {
  const chat = usePageChat()
  const menu = useBottomMenu()
  const navigate = useNavigate()
  const { handleSelect } = menu

  useEffect(() => {
    if (account === undefined || chat === null) return undefined
    const registration = push ?? pagePush()
    const phone = registration.platform === 'ios' || registration.platform === 'android'
    const sync = () => {
      const session = chat.store.getChatSession()
      void registration.syncPushRegistration(session && { handle: session.handle, token: session.token }, { ask: phone })
    }
    sync()
    window.addEventListener(CHAT_SESSION_EVENT, sync)
    return () => window.removeEventListener(CHAT_SESSION_EVENT, sync)
  }, [account, chat, push])

  const handler = useMemo(
    () =>
      pushRouteHandler({
        selectTab: (tab, subpage) => handleSelect(tab, subpage),
        openSignInList: () => handleSelect('settings', 'signins'),
        openAppLink: () => undefined,
        requestOpenPartnerRequest: () => handleSelect('bsv'),
        queueMailToOpen,
        signalOpenMail,
        openCallsView: () => void navigate(callsRoute),
        openChatRoom: (ticker, dm, doc) => {
          queueChatRoomToOpen({ ticker, dm, ...(doc !== undefined ? { doc } : {}) }, window)
          void navigate('/m/chat')
        },
        ...actions,
      }),
    [handleSelect, navigate, actions],
  )

  useEffect(() => {
    const offRoute = onPushRoute(handler)
    const offWorker = listenForWorkerRoutes(navigator.serviceWorker)
    return () => {
      offRoute()
      offWorker()
    }
  }, [handler])

  useEffect(() => {
    takePushQuery(window)
  }, [])
  return null
}
