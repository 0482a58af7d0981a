/**
 * "/m/spaces": with "?open=<TICKER>" (and "name") the Space screen of that room, signed in to chat
 * as the room view is (opening it is the user's ask to sign in); any other address shows what the
 * opener hands in as `fallback`. Closing the screen goes back to the Spaces page.
 *
 * Decisions worth knowing:
 * - The screen is keyed by handle and room: a sign-in finishing, or another account, starts a new
 *   screen (the old one closes its media and leaves).
 * - The always-open rooms are the product's own; a room the address names is never taken to be
 *   started by this user (starting comes from the new-Space sheet, with its title).
 * - Not signed in (or chat off), the view still opens, for anonymous listening.
 * - Payout addresses are the current account's own (its BSV and ordinals addresses), read when
 *   the strip registers them, never taken from the server.
 */
import { ArrowLeft } from 'lucide-react'
import { useEffect, useState, type ReactNode } from 'react'
import { Link, useLocation, useNavigate } from 'react-router'
import { SPACES_ROUTE, useChatSession, usePageChat } from '../../chat/index.js'
import { lastBsvUsdRate, refreshBsvPrice } from '../../prices/index.js'
import { useServiceContext } from '../../services/index.js'
import { isProductRoom } from '../state/liveSnapshot.js'
import { readSpaceScreenRoute } from '../state/spaceRoute.js'
import { SpaceScreen } from './SpaceScreen.js'
import styles from './SpaceView.module.css'

const priceUsd = (): number | undefined => lastBsvUsdRate() || undefined

/**
 * Where the Spaces page and the new-Space sheet hand over a start (the typed title, even empty,
 * and the transcription mode): the route's state, never its address, so no link can make the
 * user go live.
 */
export const SPACE_START_STATE = 'spaceStart'

/** The start the route's state carries, or nothing. */
export function readSpaceStart(state: unknown): { startTitle: string; startTranscription?: string } | undefined {
  const start: unknown = typeof state === 'object' && state !== null ? Reflect.get(state, SPACE_START_STATE) : undefined
  if (typeof start !== 'object' || start === null) return undefined
  const title: unknown = Reflect.get(start, 'title')
  const mode: unknown = Reflect.get(start, 'transcription')
  if (typeof title !== 'string') return undefined
  return { startTitle: title, ...(typeof mode === 'string' ? { startTranscription: mode } : {}) }
}

export function SpaceViewRoute({ fallback }: { fallback: ReactNode }) {
  const { pathname, search, state } = useLocation()
  const navigate = useNavigate()
  const open = readSpaceScreenRoute(search)
  // A start is taken once, for the room it was handed over with: the history entry is replaced
  // without it, so going back to it (or reloading it) joins without starting again, and the kept
  // start never applies to another room.
  const [held, setHeld] = useState<{ ticker: string; start: ReturnType<typeof readSpaceStart> }>()
  const handed = readSpaceStart(state)
  const start = handed ?? (held !== undefined && held.ticker === open?.ticker ? held.start : undefined)
  useEffect(() => {
    if (handed === undefined || open === null) return
    setHeld({ ticker: open.ticker, start: handed })
    void navigate({ pathname, search }, { replace: true, state: null })
  }, [handed, open, navigate, pathname, search])
  // Leaving the room's screen drops the kept start: opening the room again later only joins.
  const openTicker = open?.ticker
  useEffect(() => {
    if (held !== undefined && held.ticker !== openTicker) setHeld(undefined)
  }, [held, openTicker])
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
      <SpaceScreen
        key={`${me}/${open.ticker}`}
        client={chat.getChatClient()}
        ticker={open.ticker}
        roomName={open.name}
        me={me}
        {...start}
        alwaysOpen={isProductRoom(open.ticker)}
        spaceOpen={false}
        canInvite={false}
        onClose={() => void navigate(SPACES_ROUTE)}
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
