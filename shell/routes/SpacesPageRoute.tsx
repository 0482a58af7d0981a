/**
 * "/m/spaces" with no room to open: the Aulen page, and for a signed-in user a "New Space" button
 * that opens the new-Space sheet over the user's rooms. Opening a Space from either goes to the
 * Space screen's route, handing it the start title and transcription mode (in the route's state)
 * when the user starts one.
 *
 * Decisions worth knowing:
 * - The page is the fallback of the Space route, never a route of its own: its Space opens at
 *   "?open=", which the Space route shows instead of it, so the page cannot open itself again.
 * - The sheet's room list is read when the button is tapped, never earlier, and a failed read
 *   says so rather than showing the "you host no room" step.
 * - Nothing here signs in to chat: the page reads the session the app already has (opening Chat
 *   signs in), as its signed-out line says.
 */
import { Plus } from 'lucide-react'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { CHAT_TAB_ROUTE, useChatSession, usePageChat, type ChatRoom } from '../../features/chat/index.js'
import { NewSpaceSheet, NEW_SPACE_TEXTS, SpacesPage, type NewSpaceRequest, type OpenSpace } from '../../features/spaces/index.js'
import { spaceStartNavigation, type SpaceStart } from './spaceStartNavigation.js'
import styles from './SpacesPageRoute.module.css'

export const NEW_SPACE_ROOMS_FAILED = 'Couldn’t read your rooms. Try again.'

type Sheet = { kind: 'closed' } | { kind: 'reading' } | { kind: 'open'; rooms: ChatRoom[] } | { kind: 'failed' }

export default function SpacesPageRoute() {
  const navigate = useNavigate()
  const chat = usePageChat()
  const session = useChatSession()
  const me = session.kind === 'ready' ? session.handle : ''
  const client = chat?.getChatClient() ?? null
  const [sheet, setSheet] = useState<Sheet>({ kind: 'closed' })

  const go = (open: SpaceStart) => {
    const where = spaceStartNavigation(open)
    if (where !== null) void navigate(where.to, where.state === undefined ? {} : { state: where.state })
  }
  const openSpace = (open: OpenSpace) => go({ ticker: open.ticker, name: open.name, startTitle: open.start })
  const start = (request: NewSpaceRequest) =>
    go({
      ticker: request.ticker,
      name: request.name,
      startTitle: request.startTitle,
      startTranscription: request.startTranscription,
    })
  const openSheet = () => {
    if (client === null || sheet.kind === 'reading') return
    setSheet({ kind: 'reading' })
    client.rooms().then(
      (rooms) => setSheet((now) => (now.kind === 'reading' ? { kind: 'open', rooms } : now)),
      () => setSheet((now) => (now.kind === 'reading' ? { kind: 'failed' } : now)),
    )
  }

  return (
    <div className={styles.route}>
      <SpacesPage ports={{ onOpenSpace: openSpace }} />
      {me !== '' && client !== null ? (
        <div className={styles.bar}>
          {sheet.kind === 'failed' ? (
            <p className={styles.error} role="alert">
              {NEW_SPACE_ROOMS_FAILED}
            </p>
          ) : null}
          <button
            type="button"
            className={styles.newSpace}
            disabled={sheet.kind === 'reading'}
            aria-haspopup="dialog"
            onClick={openSheet}
          >
            <Plus size={18} aria-hidden /> {NEW_SPACE_TEXTS.title}
          </button>
        </div>
      ) : null}
      {sheet.kind === 'open' && client !== null && me !== '' ? (
        <NewSpaceSheet
          client={client}
          me={me}
          rooms={sheet.rooms}
          onClose={() => setSheet({ kind: 'closed' })}
          onNewRoom={() => void navigate(CHAT_TAB_ROUTE)}
          onStart={start}
        />
      ) : null}
    </div>
  )
}
