/**
 * The page's calls, started by the frame: once the wallet is open and the page's services are up,
 * the page's one calls store runs for that wallet (ringing, missed calls, the notification
 * engine's feed), and a placed or ringing call shows the call screen over the app. A locked
 * wallet, an account switch or a closed frame stops it.
 */
import { createContext, useContext, useEffect, useMemo, useRef } from 'react'
import { CallScreen, startPageCalls, usePhoneBook, type PageCallsOptions } from '../../features/calls/index.js'
import { useChatSession } from '../../features/chat/index.js'
import { ServiceContext } from '../../features/services/index.js'

const DEFAULT_OPTIONS: PageCallsOptions = {}

/** What a test puts in place of the calls server's origin and the media room client. */
export const PageCallsSeamsContext = createContext<PageCallsOptions>(DEFAULT_OPTIONS)

/**
 * `unlocked`: whether an account is open (the frame's selected account). Services can be ready and
 * unlocked before any wallet exists; nothing may ask a wallet for its key then (the background is
 * still starting, and there is no account to sign in with).
 */
export function PageCalls({ unlocked }: { unlocked: boolean }) {
  const services = useContext(ServiceContext)
  const seams = useContext(PageCallsSeamsContext)
  const open =
    unlocked && services?.isReady === true && services.isLocked === false && services.isSwitchingAccount !== true
  const apiContext = open ? services.apiContext : undefined
  const book = usePhoneBook(services?.namesService, services !== undefined)
  // The other side sees the chat name ("$alice") on a call this side places, read at dialling:
  // a name claimed later needs no restart of the calls.
  const session = useChatSession()
  const handle = session.kind === 'ready' ? session.handle.replace(/^\$/, '') : ''
  const label = useRef('')
  useEffect(() => {
    label.current = handle === '' ? '' : `$${handle}`
  }, [handle])
  const options = useMemo<PageCallsOptions>(() => ({ callerLabel: () => label.current, ...seams }), [seams])
  useEffect(() => startPageCalls(apiContext, book, options), [apiContext, book, options])
  return <CallScreen />
}
