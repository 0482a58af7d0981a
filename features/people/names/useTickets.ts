/**
 * The tickets list's state. It reloads when one of three change notifications fires: the own
 * tokens list ("nimbra-own-tokens"), the personal token record (`watchPersonalTokens`) and the
 * chat session (signing in or out changes which rooms can be asked).
 */
import { useCallback, useContext, useEffect, useState } from 'react'
import { CHAT_SESSION_EVENT, useChatSession, usePageChat } from '../../chat/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { watchPersonalTokens, type RoomAccessEntry } from '../../tokens/index.js'
import { keepTicketBookkeeping, loadTickets, TICKETS_TEXTS, type TicketsDeps } from './ticketsModel.js'

export const OWN_TOKENS_CHANGED = 'nimbra-own-tokens'

export type TicketsState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; rows: RoomAccessEntry[] }

/**
 * The members of `sources` are effect dependencies one by one, so the object itself may be new at
 * each render. A `fresh` or `known` array built anew during render would start another load every
 * time, so callers must keep those stable.
 */
export function useTickets(sources: Pick<TicketsDeps, 'list' | 'fresh' | 'known'> = {}) {
  const services = useContext(ServiceContext)
  const ctx = services?.apiContext
  const identityAddress = currentIdentityAddress(services?.chromeStorageService) || undefined
  const chat = usePageChat()
  const session = useChatSession()
  const signedIn = session.kind === 'ready'
  const [state, setState] = useState<TicketsState>({ kind: 'loading' })
  // Serves only as an effect dependency: raising it repeats the load when no other input has
  // changed.
  const [round, setRound] = useState(0)
  const reload = useCallback(() => setRound((r) => r + 1), [])

  useEffect(() => {
    const stop = watchPersonalTokens(reload)
    window.addEventListener(OWN_TOKENS_CHANGED, reload)
    window.addEventListener(CHAT_SESSION_EVENT, reload)
    return () => {
      stop()
      window.removeEventListener(OWN_TOKENS_CHANGED, reload)
      window.removeEventListener(CHAT_SESSION_EVENT, reload)
    }
  }, [reload])

  const { list, fresh, known } = sources
  useEffect(() => {
    // Until the services give a context nothing is loaded, and the first state stays "loading".
    if (ctx === undefined) return
    let live = true
    setState({ kind: 'loading' })
    // Without a client `access` is undefined, and `loadTickets` returns the lines without asking
    // any room.
    const client = signedIn && chat !== null ? chat.getChatClient() : undefined
    loadTickets({
      ctx,
      identityAddress,
      ...(list ? { list } : {}),
      ...(fresh ? { fresh } : {}),
      ...(known ? { known } : {}),
      access: client ? (key) => client.tokenRoomAccess(key) : undefined,
    }).then(
      (rows) => {
        // A load overtaken by newer inputs or an unmount may still finish. Leaving here, before
        // the bookkeeping, keeps its old rows out of both the stored record and the state.
        if (!live) return
        keepTicketBookkeeping(rows)
        setState({ kind: 'ready', rows })
      },
      (error: unknown) =>
        live &&
        setState({
          kind: 'failed',
          message: error instanceof Error && error.message.trim() !== '' ? error.message : TICKETS_TEXTS.fallback,
        }),
    )
    return () => {
      live = false
    }
  }, [ctx, identityAddress, signedIn, chat, list, fresh, known, round])

  return { state, reload }
}
