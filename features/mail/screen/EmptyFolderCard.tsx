/** The card an empty folder shows: an icon, a title and what lands in that folder. */
import { Archive, Inbox, ShieldAlert, Trash2, UserPlus } from 'lucide-react'
import type { MailFolder } from './mailRules.js'

/**
 * The Record type makes the compiler demand a card for each folder, so one added to MailFolder
 * fails to build until it has a card here. The texts repeat rules kept elsewhere, such as the 30
 * days in the Bin, and must change along with them.
 */
const CARDS: Record<MailFolder | 'archive', { icon: typeof Inbox; title: string; text: string }> = {
  inbox: { icon: Inbox, title: 'No letters here', text: 'Letters from contacts, and from strangers who paid at least your price, land here.' },
  requests: { icon: UserPlus, title: 'No requests', text: 'Strangers who paid less than your price, or nothing, wait here until you answer.' },
  quarantine: { icon: ShieldAlert, title: 'Nothing quarantined', text: 'Mail from senders you marked as spam lands here, never in your Inbox.' },
  bin: { icon: Trash2, title: 'The Bin is empty', text: 'Deleted letters stay here for 30 days; then their content is erased from this device.' },
  archive: { icon: Archive, title: 'Nothing archived', text: 'Archived letters wait here, out of your Inbox, until you move them back.' },
}

export function EmptyFolderCard({ folder }: { folder: MailFolder | 'archive' }) {
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element, so <icon> would
  // not render the component.
  const { icon: Icon, title, text } = CARDS[folder]
  return (
    <section aria-label={title} style={{ display: 'grid', justifyItems: 'center', gap: 6, padding: 20, borderRadius: 12, background: 'rgb(255 255 255 / 6%)', textAlign: 'center' }}>
      <Icon size={28} aria-hidden />
      <h2 style={{ margin: 0, fontSize: 16 }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 13, opacity: 0.8 }}>{text}</p>
    </section>
  )
}
