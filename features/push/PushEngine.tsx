/**
 * The push engine of the app root, without output: keeps the push registration in step with the
 * chat session (asking for permission on phones, only checking elsewhere), carries out push routes
 * and takes the page's `push` query once at mount.
 *
 * Routes are carried out only while an account is unlocked and the page has left the entry
 * screens (start, unlock and the other gate screens): a tap that opens a locked app is kept (the
 * last one) until then. Carried out earlier, the entry screen's own move (the unlock screen's
 * return to where the page was, the start screen's move to the wallet once it is unlocked) would
 * undo it, and the user would land on the wallet instead of the notice's screen. For the same
 * reason a route carried out ends the wait of the route restore (the last run's route, reopened
 * shortly after the unlock).
 */
import { useEffect, useMemo, useRef } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { callsRoute, isEntryPath } from '../../kit/navigation/routeSets.js'
import { usePageChat } from '../chat/index.js'
import { openAppLink } from '../desktop/index.js'
import { CHAT_SESSION_EVENT } from '../chat/index.js'
import { queueMailToOpen, signalOpenMail } from '../../kit/navigation/mailQueue.js'
import { useBottomMenu } from '../../kit/menu/BottomMenuProvider.js'
import { pagePush, type PagePush } from './pagePush.js'
import { onPushRoute } from '../../kit/navigation/pushRoutes.js'
import { openSettingsScreen } from '../../kit/settingsScreenRequest.js'
import { routeChosenFor } from '../../kit/navigation/routeRestore.js'
import {
  listenForWorkerRoutes,
  pushRouteHandler,
  queueChatRoomToOpen,
  takePushQuery,
  type PushActions,
} from '../../kit/navigation/pushRouting.js'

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
  const { pathname } = useLocation()
  const { handleSelect } = menu
  const open = account !== undefined && !isEntryPath(pathname)
  // Read when a sign-in notice is tapped: where the page is and what the menu had selected.
  const where = useRef({ pathname, selected: menu.selected })
  where.current = { pathname, selected: menu.selected }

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
        // The settings page takes the asked screen when it mounts or hears the ask. Selecting the
        // settings tab moves the page there, except when the menu had it selected already.
        openSignInList: () => {
          openSettingsScreen('signins')
          const { pathname: at, selected } = where.current
          if (selected === 'settings' && !at.startsWith('/m/settings')) void navigate('/m/settings')
        },
        // Live spaces open through the app's link router (its space screen is the chat side's).
        openAppLink: (url) => openAppLink(url),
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
    if (!open) return undefined
    return onPushRoute((route) => {
      // The tap chose where the page goes: the restore of the last run's route must not undo it.
      routeChosenFor(account)
      handler(route)
    })
  }, [open, handler, account])

  // The worker's messages are heard while locked too: their route waits for the handler.
  useEffect(() => listenForWorkerRoutes(navigator.serviceWorker), [])

  useEffect(() => {
    takePushQuery(window)
  }, [])
  return null
}
