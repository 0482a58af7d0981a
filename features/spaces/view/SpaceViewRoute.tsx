/**
 * "/m/spaces": with "?open=<TICKER>" the bare Space view of that room, signed in to chat as the
 * room view is (opening it is the user's ask to sign in); any other address shows what the
 * opener hands in as `fallback`.
 *
 * Decisions worth knowing:
 * - The view is keyed by handle and room: a sign-in finishing, or another account, starts a new
 *   view (the old one closes its media and leaves).
 * - Not signed in (or chat off), the view still opens, for anonymous listening.
 * - Payout addresses are the current account's own (its BSV and ordinals addresses), read when
 *   the strip registers them, never taken from the server.
 */
import { ArrowLeft } from 'lucide-react'
import { useEffect, useState, type ReactNode } from 'react'
import { Link, useLocation } from 'react-router'
import { useChatSession, usePageChat } from '../../chat/index.js'
import { lastBsvUsdRate, refreshBsvPrice } from '../../prices/index.js'
import { useServiceContext } from '../../services/index.js'
import { readSpaceScreenRoute } from '../state/spaceRoute.js'
import { SpaceView } from './SpaceView.js'
import styles from './SpaceView.module.css'

const priceUsd = (): number | undefined => lastBsvUsdRate() || undefined

export function SpaceViewRoute({ fallback }: { fallback: ReactNode }) {
  const { search } = useLocation()
  const open = readSpaceScreenRoute(search)
  const chat = usePageChat()
  const session = useChatSession()
  const services = useServiceContext()
  const { apiContext, chromeStorageService } = services
  const ticker = open?.ticker ?? ''
  // Until the sign-in was asked for once, an idle session means "about to sign in", not "signed out".
  const [asked, setAsked] = useState(false)
  useEffect(() => {
    if (!ticker || !chat || !apiContext) return
    const signIn = () => void chat.sessions.ensureChatSession(apiContext)
    signIn()
    setAsked(true)
    return chat.chatAccount.onChatAccountChange(signIn)
  }, [ticker, chat, apiContext])
  useEffect(() => {
    if (ticker) void refreshBsvPrice('main')
  }, [ticker])

  if (open === null) return <>{fallback}</>
  const label = `Space ${open.ticker}`
  let body: ReactNode
  if (!chat) body = <p className={styles.quiet}>Chat is not available on this page.</p>
  else if (session.kind === 'pending' || (session.kind === 'idle' && apiContext && !asked))
    body = (
      <p className={styles.quiet} role="status">
        Signing in to chat…
      </p>
    )
  else {
    const me = session.kind === 'ready' ? session.handle : ''
    const payoutAddresses = async () => {
      const addresses = chromeStorageService?.getCurrentAccountObject().account?.addresses
      return { bsv: addresses?.bsvAddress || undefined, ord: addresses?.ordAddress || undefined }
    }
    body = (
      <SpaceView
        key={`${me}/${open.ticker}`}
        client={chat.getChatClient()}
        ticker={open.ticker}
        name={open.name}
        me={me}
        apiContext={apiContext}
        priceUsd={priceUsd}
        payoutAddresses={payoutAddresses}
      />
    )
  }
  return (
    <section className={styles.screen} aria-label={label}>
      <Link to="/m/chat" className={styles.back}>
        <ArrowLeft aria-hidden size={16} /> Chats
      </Link>
      {body}
    </section>
  )
}
