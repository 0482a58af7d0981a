/**
 * The mini-app overlay, mounted once at the page's root: the app in a sandboxed frame over the
 * current screen, with its bar (close, reload, full screen, mobile or desktop layout), and the
 * one listener that hands the frame's window messages to `routeOrviFrameMessage`. The confirm
 * questions of agent calls and the subscription sheet are drawn here too.
 *
 * Decisions worth knowing:
 * - The frame is a site: its sandbox withholds top navigation, its permissions and referrer
 *   policy are the wide shell's, and every message is checked against this session's frame
 *   window and origin (the boundary routine does that, for every message).
 * - Closing the overlay ends the session and declines any open question of the app.
 * - "agents.changed" is posted to the agents app (only) whenever the agents port reports a change.
 * - The frame's run reports go to `reportSessionSpend`, a port the page's root fills with the
 *   wallet's live bus (the wallet sits above the mini-apps); without it they are dropped.
 */
import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { usePageChat } from '../chat/index.js'
import { useCloseOnBack } from '../../kit/menu/useCloseOnBack.js'
import { ServiceContext } from '../services/index.js'
import { subscribeNotAvailable, type SubscribeAnswer } from '../browser/index.js'
import type { AnswerRecord } from '../browser/index.js'
import { pageInAppBridge } from '../browser/index.js'
import type { AgentsContext } from './agentCalls.js'
import type { OrviCatalogueEntry } from '../browser/index.js'
import { CATALOGUE_SITES } from '../browser/index.js'
import { ConfirmSheet } from './ConfirmSheet.js'
import type { OrviFrameOverlay } from '../browser/index.js'
import {
  createConfirmQueue,
  frameWalletInfo,
  noAgentsContext,
  useLayoutPreference,
  useMediaQuery,
  useOrviFrameState,
  WIDE_QUERY,
} from './frameHostState.js'
import type { FrameSignIn } from './frameSignIn.js'
import styles from './miniapps.module.css'
import { AGENTS_CHANGED_EVENT, NMX_TYPE } from './orviFrameMessage.js'
import { pageCatalogue, pageFrameOverlay } from '../browser/index.js'
import { pageFrameSignIn } from './pageFrameSignIn.js'
import { routeOrviFrameMessage, type FrameRouteDeps, type SessionSpendPort } from './routeFrameMessage.js'
import { SubscribeSheetHost } from './SubscribeSheet.js'
import type { SubscriptionPort } from './subscribeRequest.js'

/** The frame's sandbox, permissions and referrer policy: the wide shell's, without top navigation. */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
export const FRAME_ALLOW = 'autoplay; fullscreen; clipboard-write; picture-in-picture'
export const FRAME_REFERRER = 'strict-origin-when-cross-origin'

export type AgentsPort = Omit<AgentsContext, 'confirm'> & { onChange?: (listener: () => void) => () => void }

export interface OrviFrameHostProps {
  overlay?: OrviFrameOverlay
  request?: FrameRouteDeps['request']
  subscribe?: SubscribeAnswer
  agents?: AgentsPort
  agentsOrigin?: string
  signIn?: FrameSignIn
  subscriptions?: SubscriptionPort
  catalogue?: readonly OrviCatalogueEntry[]
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  /** The in-app browser's cover hook, called while a subscription waits. */
  cover?: (shown: boolean) => void
  /** The window whose messages the host hears (the page's own). */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** The wallet's live bus, taking the frame's "nimbra:session-spend" reports under its host. */
  reportSessionSpend?: SessionSpendPort
}

const pageRequest: FrameRouteDeps['request'] = (origin, pageUrl, call, params) =>
  pageInAppBridge().handleInAppRequest(origin, pageUrl, call, params)

const localStore = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function OrviFrameHost(props: OrviFrameHostProps) {
  const overlay = useMemo(() => props.overlay ?? pageFrameOverlay(), [props.overlay])
  const state = useOrviFrameState(overlay)
  const session = state.session
  const frameRef = useRef<HTMLIFrameElement>(null)
  const chat = usePageChat()
  const services = useContext(ServiceContext)
  const wallet = useRef(services?.apiContext?.wallet)
  wallet.current = services?.apiContext?.wallet
  const signIn = useMemo(
    () => props.signIn ?? pageFrameSignIn(chat, () => wallet.current),
    [props.signIn, chat],
  )
  const confirms = useMemo(() => createConfirmQueue(), [])
  const ask = useSyncExternalStore(
    (listener) => confirms.subscribe(listener),
    () => confirms.current(),
    () => confirms.current(),
  )
  const [layout, setLayout] = useLayoutPreference(
    session?.origin,
    props.storage ?? localStore(),
    props.catalogue ?? pageCatalogue(),
  )
  const wide = useMediaQuery(WIDE_QUERY)
  const info = useMemo(() => frameWalletInfo(), [])
  const agentsOrigin = props.agentsOrigin ?? CATALOGUE_SITES.agents
  const agents = useRef<AgentsPort>(props.agents ?? noAgentsContext())
  agents.current = props.agents ?? agents.current

  const close = () => {
    confirms.declineAll()
    overlay.closeOrvi()
    overlay.setOrviFrameVisible(false)
  }
  useCloseOnBack(state.visible && session !== null, close)

  // The latest session, read by the one window listener.
  const live = useRef(session)
  live.current = session

  useEffect(() => {
    const target = props.target ?? window
    const deps: FrameRouteDeps = {
      request: props.request ?? pageRequest,
      subscribe: props.subscribe ?? subscribeNotAvailable,
      agents: () => ({
        ...agents.current,
        confirm: (text: string) => confirms.ask(text, live.current?.name ?? ''),
      }),
      agentsOrigin,
      signIn: (origin, args) => signIn(origin, args),
      ...(props.reportSessionSpend ? { sessionSpend: props.reportSessionSpend } : {}),
      frameCall: async (call): Promise<AnswerRecord> => {
        if (call === 'closeFrame') {
          close()
          return { success: true, data: true }
        }
        return { success: true, data: info }
      },
    }
    const onMessage = (event: MessageEvent) => {
      const current = live.current
      const frame =
        current === null
          ? null
          : { window: frameRef.current?.contentWindow, origin: current.origin, url: current.url }
      void routeOrviFrameMessage(
        { data: event.data, origin: event.origin, source: event.source },
        frame,
        deps,
      ).catch((error: unknown) => console.warn('[orvi frame] message not answered:', error))
    }
    target.addEventListener('message', onMessage as EventListener)
    return () => target.removeEventListener('message', onMessage as EventListener)
    // The listener reads the session through `live`; its ports are fixed for the host's life.
  }, [overlay, signIn, agentsOrigin, props.request, props.subscribe, props.target, props.reportSessionSpend])

  useEffect(() => {
    const port = props.agents
    if (port?.onChange === undefined || session?.origin !== agentsOrigin) return
    return port.onChange(() =>
      frameRef.current?.contentWindow?.postMessage(
        { type: NMX_TYPE, isInvocation: false, event: AGENTS_CHANGED_EVENT },
        session.origin,
      ),
    )
  }, [props.agents, session?.origin, agentsOrigin])

  const shown = state.visible && (session !== null || state.opening !== null)
  return (
    <>
      <section
        className={`${styles.overlay} ${layout === 'mobile' && wide ? styles.mobile : ''}`}
        hidden={!shown}
        aria-label={session ? session.name : 'Mini-app'}
        data-orvi-overlay=""
      >
        <div className={styles.bar}>
          <span className={styles.name}>{session?.name ?? state.opening ?? ''}</span>
          {wide ? (
            <button
              type="button"
              className={styles.barButton}
              aria-pressed={layout === 'mobile'}
              onClick={() => setLayout(layout === 'mobile' ? 'desktop' : 'mobile')}
            >
              Phone layout
            </button>
          ) : null}
          <button
            type="button"
            className={styles.barButton}
            disabled={!session}
            onClick={() => void overlay.reloadOrvi()}
          >
            Reload
          </button>
          <button
            type="button"
            className={styles.barButton}
            disabled={!session}
            onClick={() => session && void overlay.orviFullScreen(session.url)}
          >
            Full screen
          </button>
          <button type="button" className={styles.barButton} onClick={close}>
            Close
          </button>
        </div>
        <div className={styles.stage}>
          {session ? (
            <iframe
              key={session.key}
              ref={frameRef}
              className={styles.frame}
              title={session.name}
              src={session.url}
              sandbox={FRAME_SANDBOX}
              allow={FRAME_ALLOW}
              referrerPolicy={FRAME_REFERRER}
              data-orvi-frame=""
            />
          ) : (
            <p className={styles.status}>Opening {state.opening}…</p>
          )}
        </div>
      </section>
      {ask ? <ConfirmSheet text={ask.text} from={ask.from} onAnswer={ask.answer} /> : null}
      <SubscribeSheetHost port={props.subscriptions} cover={props.cover} />
    </>
  )
}

export default OrviFrameHost
