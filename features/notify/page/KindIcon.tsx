/** The icon of a notification's kind; kinds without their own show the bell. */
import { AtSign, Bell, Coins, Heart, Lock, Mail, MessageCircle, Phone, Quote, Tag, type LucideIcon } from 'lucide-react'
import { kindIcon, type KindIcon as IconName } from './notificationsView.js'

/**
 * Typing the table as a Record over IconName makes the compiler demand a picture for every name in
 * that union, so a name added in notificationsView fails the type check until it gets an entry
 * here.
 */
const ICONS: Record<IconName, LucideIcon> = {
  message: MessageCircle,
  coins: Coins,
  quote: Quote,
  like: Heart,
  lock: Lock,
  mention: AtSign,
  call: Phone,
  sale: Tag,
  mail: Mail,
  bell: Bell,
}

export function KindIcon({ kind, size = 18 }: { kind: string; size?: number }) {
  // The name is kept apart from the component because it is used twice: to pick the picture and as
  // `data-icon`, which shows the choice in the DOM.
  const name = kindIcon(kind)
  const Icon = ICONS[name]
  return <Icon size={size} aria-hidden="true" data-icon={name} />
}

/** The empty list's picture: a quiet bell in a ring. */
export function EmptyPicture() {
  // Strokes and fills use currentColor, so the picture follows the text colour around it.
  return (
    <svg width="96" height="96" viewBox="0 0 96 96" aria-hidden="true" data-picture="notifications">
      <circle cx="48" cy="48" r="44" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="2" />
      <circle cx="48" cy="48" r="32" fill="currentColor" fillOpacity="0.06" />
      <path
        d="M48 26c-8 0-14 6-14 14v9l-5 8h38l-5-8v-9c0-8-6-14-14-14z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <path d="M43 61a5 5 0 0 0 10 0" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  )
}
