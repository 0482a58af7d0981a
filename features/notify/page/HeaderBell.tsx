/**
 * The bell as a screen header places it: inside a router, a post opened from the panel leads to
 * the feed. Outside a router (a screen drawn on its own) there is nowhere to lead, so no bell.
 */
import { useInRouterContext, useNavigate } from 'react-router'
import { NotificationsBell } from './NotificationsBell.js'
import { FEED_ROUTE } from './useNotifications.js'

export function HeaderBell() {
  return useInRouterContext() ? <RoutedBell /> : null
}

function RoutedBell() {
  const navigate = useNavigate()
  return <NotificationsBell onOpenPost={() => void navigate(FEED_ROUTE)} />
}
