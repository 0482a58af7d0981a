/**
 * The Space banner at the top of a room conversation: the always-open card, the live strip with
 * "Join", or for those who may start one the "Start a Space" strip (or a compact "Go live" in the
 * conversation's header). It opens the start sheet and the Space screen, and runs the room's admin
 * claim when the Space screen says the user lacks the role to start.
 *
 * Decisions worth knowing:
 * - The claim is offered, never run on its own: the user taps it, so the wallet's signature is
 *   asked for only on the user's word, and only when a wallet context was handed in.
 * - The Space screen is loaded on demand, when first opened.
 */
import { Radio, Mic } from 'lucide-react'
import { lazy, Suspense, type ComponentType } from 'react'
import { createPortal } from 'react-dom'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { usePageChat } from '../../chat/index.js'
import { claimRoomIssuer, issuerPortsFor, onIssuerClaimed, type IssuerClient } from '../../people/index.js'
import type { SpaceScreenClient, SpaceScreenProps } from '../view/SpaceScreen.js'
import { mayInvite, type CallAction, type RoomSpaceClient, type RoomSpacePorts } from './roomSpaceBannerStore.js'
import { ROOM_SPACE_TEXTS as T } from './roomSpaceTexts.js'
import { bannerView } from './roomSpaceView.js'
import { StartSpaceSheet } from './StartSpaceSheet.js'
import { useRoomSpaceBanner } from './useRoomSpaceBanner.js'
import styles from './RoomSpaces.module.css'
import '../../../kit/tokens.css'

const LazySpaceScreen = lazy(() => import('../view/SpaceScreen.js').then((m) => ({ default: m.SpaceScreen })))

export type RoomSpaceBannerClient = RoomSpaceClient & IssuerClient & SpaceScreenClient

export const ROOM_SPACE_CLAIM_TEXTS = Object.freeze({
  ask: 'Only the room’s admin can start a Space here. If you issued this room’s token, your wallet can prove it.',
  claim: 'Claim admin',
  claiming: 'Claiming…',
})

export interface RoomSpaceBannerProps {
  ticker: string
  roomName: string
  /** The signed-in handle. */
  handle: string
  /** The conversation's word that the user administers the room. */
  admin?: boolean
  /** The chat client; the page's own by default. */
  client?: RoomSpaceBannerClient | null
  /** The wallet context; without it there is no admin claim. */
  apiContext?: ApiContext | undefined
  /** The room creator's handle. */
  creator?: string
  /** A token room (default): only holders join. */
  gated?: boolean
  /** Any member may open a Space. */
  spaceOpen?: boolean
  /** Open an always-open Space at once. */
  autoOpen?: boolean
  /** Increased by the conversation to ask the banner to act (its call button). */
  openSignal?: number
  /** Learns what the room's call action means. */
  onCallAction?: (action: CallAction) => void
  /** A place in the conversation's header for the compact "Go live". */
  headerSlot?: HTMLElement | null
  /** The Space screen (tests hand in a stand-in). */
  SpaceScreen?: ComponentType<SpaceScreenProps>
  /** The banner's timer seams (tests). */
  ports?: Pick<RoomSpacePorts, 'every' | 'visible' | 'intervalMs' | 'onIssuerClaimed'>
}

export function RoomSpaceBanner(props: RoomSpaceBannerProps) {
  const pageChat = usePageChat()
  const client = props.client === undefined ? (pageChat?.getChatClient() ?? null) : props.client
  if (!client) return null
  return <Banner {...props} client={client} />
}

function Banner(props: RoomSpaceBannerProps & { client: RoomSpaceBannerClient }) {
  const { client, ticker, roomName, handle, apiContext } = props
  const wallet = apiContext?.wallet ? apiContext : undefined
  const ports: RoomSpacePorts = {
    onIssuerClaimed,
    ...props.ports,
    client,
    ticker,
    me: handle,
    creator: props.creator,
    admin: props.admin,
    spaceOpen: props.spaceOpen,
    autoOpen: props.autoOpen,
    ...(wallet ? { claim: () => claimRoomIssuer(ticker, handle, issuerPortsFor(client, wallet), { force: true }) } : {}),
  }
  const { store, snap } = useRoomSpaceBanner(ports, props.onCallAction, props.openSignal)
  const view = bannerView(snap, store.inputs, roomName)
  const Screen = props.SpaceScreen ?? LazySpaceScreen
  const request = snap.request

  let strip = null
  if (view.kind === 'always' || view.kind === 'live')
    strip = (
      <div className={`${styles.banner} ${styles.live}`} role="region" aria-label={view.title}>
        <span className={styles.icon}>
          <Radio size={20} aria-hidden />
        </span>
        <div className={styles.body}>
          <p className={styles.title}>{view.title}</p>
          <p className={styles.line}>{view.line}</p>
        </div>
        <button type="button" className={styles.primary} onClick={() => store.join()}>
          {T.join}
        </button>
      </div>
    )
  else if (view.kind === 'start')
    strip = props.headerSlot ? (
      createPortal(
        <button type="button" className={styles.compact} aria-label={T.goLiveLabel} onClick={() => store.openSheet()}>
          <Mic size={14} aria-hidden /> {T.goLive}
        </button>,
        props.headerSlot,
      )
    ) : (
      <div className={styles.banner}>
        <span className={styles.icon}>
          <Mic size={20} aria-hidden />
        </span>
        <div className={styles.body}>
          <p className={styles.title}>{T.startStrip}</p>
        </div>
        <button type="button" className={styles.primary} onClick={() => store.openSheet()}>
          {T.goLive}
        </button>
      </div>
    )

  return (
    <>
      {request === null ? strip : null}
      {snap.sheetOpen && request === null ? (
        <StartSpaceSheet
          roomName={roomName}
          gated={props.gated ?? true}
          onCancel={() => store.closeSheet()}
          onGo={(title) => store.go(title)}
        />
      ) : null}
      {request !== null ? (
        <div className={styles.screen}>
          {snap.claimOffered ? (
            <div className={styles.claim} role="alert">
              <span>{ROOM_SPACE_CLAIM_TEXTS.ask}</span>
              <button type="button" className={styles.primary} disabled={snap.claiming} onClick={() => void store.claim()}>
                {snap.claiming ? ROOM_SPACE_CLAIM_TEXTS.claiming : ROOM_SPACE_CLAIM_TEXTS.claim}
              </button>
              {snap.claimFailed ? <p className={styles.error}>{T.claimFailed}</p> : null}
            </div>
          ) : null}
          <Suspense fallback={null}>
            <Screen
              key={snap.opening}
              client={client}
              ticker={ticker}
              roomName={roomName}
              me={handle}
              {...(request.kind === 'start' ? { startTitle: request.title } : {})}
              alwaysOpen={request.kind === 'always' || snap.alwaysOpen.alwaysOpen}
              spaceOpen={props.spaceOpen === true}
              canInvite={mayInvite(store.inputs, snap.issuer)}
              {...(snap.alwaysOpen.hostLabel ? { hostName: snap.alwaysOpen.hostLabel } : {})}
              onClose={() => store.closeScreen()}
              onStartRefused={() => store.startRefused()}
              apiContext={wallet}
            />
          </Suspense>
        </div>
      ) : null}
    </>
  )
}
