/**
 * The header's mail button: the mail icon with the unread-letter count, pressed while the mail
 * screen is shown. A tap opens mail, or steps back out of it. While mounted it answers the
 * "nq-open-ferrin" signal that other screens fire after queuing something for mail, and opens mail
 * at mount when something was queued before it was there.
 */
import { Mail } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { useInRouterContext, useLocation, useNavigate } from 'react-router'
import { hasQueuedMail, OPEN_MAIL_EVENT } from '../../kit/navigation/mailQueue.js'
import { useMailUnreadCount } from '../mail/index.js'
import { badgeLabel } from '../../kit/menu/badges.js'
import { TabBadge } from '../../kit/menu/TabBadge.js'
import { createMailOpener, isMailPath, MAIL_ROUTE } from './mailButton.js'

export interface MailHeaderButtonProps {
  /** The icon's colour, and the border while pressed. */
  color: string
  /** The border while not pressed. */
  ring: string
  /** The clock of the open spacing; the page's by default. */
  now?: () => number
}

/** Outside a router (a screen drawn on its own) there is nowhere to open mail, so no button. */
export function MailHeaderButton(props: MailHeaderButtonProps) {
  return useInRouterContext() ? <RoutedMailButton {...props} /> : null
}

function RoutedMailButton({ color, ring, now = Date.now }: MailHeaderButtonProps) {
  const navigate = useNavigate()
  const { pathname, search } = useLocation()
  const unread = useMailUnreadCount()
  const pressed = isMailPath(pathname)
  // The opener outlives renders so its spacing holds; it reads the path of the latest render.
  const where = useRef(pathname + search)
  where.current = pathname + search
  const go = useRef(navigate)
  go.current = navigate
  const opener = useRef<() => boolean>(undefined)
  opener.current ??= createMailOpener({ path: () => where.current, open: (to) => void go.current(to), now })
  useEffect(() => {
    const onSignal = () => opener.current?.()
    window.addEventListener(OPEN_MAIL_EVENT, onSignal)
    if (hasQueuedMail()) onSignal()
    return () => window.removeEventListener(OPEN_MAIL_EVENT, onSignal)
  }, [])
  return (
    <button
      type="button"
      aria-label={badgeLabel('Ferrin', unread, 'unread')}
      aria-pressed={pressed}
      data-mail-button=""
      onClick={() => (pressed ? void navigate(-1) : void navigate(MAIL_ROUTE))}
      style={{
        position: 'relative',
        display: 'inline-grid',
        placeItems: 'center',
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: 999,
        border: `1px solid ${pressed ? color : ring}`,
        background: pressed ? `color-mix(in srgb, ${color} 18%, transparent)` : 'transparent',
        color,
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <Mail size={18} aria-hidden="true" />
      <TabBadge count={unread} />
    </button>
  )
}
