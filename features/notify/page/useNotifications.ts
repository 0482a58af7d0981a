/**
 * The hooks the notification screens share: the store (the page's, or a test's through the
 * context), the list read from it, and the actions a tap's target needs (the router, the bottom
 * menu, the mail signal).
 */
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react'
import { useNavigate } from 'react-router'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { tabIdOf, tabToRoute } from '../../../kit/menu/tabs.js'
import { signalOpenMail } from '../../../kit/navigation/mailQueue.js'
import { callsRoute } from '../../../kit/navigation/routeSets.js'
import type { NotificationItem } from '../notifyTypes.js'
import { pageNotificationsStore, type NotificationsStore } from './notificationsStore.js'
import type { TargetActions } from './notificationsView.js'

export const NotificationsStoreContext = createContext<NotificationsStore | undefined>(undefined)

export function useNotificationsStore(): NotificationsStore {
  return useContext(NotificationsStoreContext) ?? pageNotificationsStore()
}

export function useNotificationList(store: NotificationsStore): readonly NotificationItem[] {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot)
}

export const FEED_ROUTE = '/m/feed'

/**
 * Where targets lead from a screen. A tab is selected through the bottom menu (the app root's
 * engines follow a selection with navigation); without a menu it is opened by its route.
 */
export function useTargetActions(): TargetActions {
  const navigate = useNavigate()
  const menu = useContext(BottomMenuContext)?.handleSelect
  return useMemo<TargetActions>(
    () => ({
      openFeed: () => void navigate(FEED_ROUTE),
      openMail: () => signalOpenMail(),
      openCalls: () => void navigate(callsRoute),
      selectTab: (tab) => (menu ? menu(tabIdOf(tab)) : void navigate(tabToRoute(tab) ?? '/bsv-wallet')),
    }),
    [navigate, menu],
  )
}
