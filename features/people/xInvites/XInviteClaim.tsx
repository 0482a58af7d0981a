/**
 * `XInviteClaim`: the receiver's sheet of an X-handle invite, opened by an "/i/x/<code>" link.
 * It lays out `xInviteClaimStore`: the room with its picture and gate line, the invite's state,
 * "Accept invite" with the current step, the X sign-in panel when the server asks for it, and
 * "Open the room" once the token is in the wallet.
 */
import { X } from 'lucide-react'
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { RoomInvitesClient, type ChatRequest, type XInviteLink } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { collectRoomInvite } from '../../tokens/index.js'
import { claimRoomName, createXInviteClaimStore, X_CLAIM_TEXTS as T, type XInviteClaimStore } from './xInviteClaimStore.js'
import { socialClaim } from './xInvitePorts.js'
import { useXSignInParts, type XSignInPanelProps } from './xSignInParts.js'
import styles from './xSocial.module.css'

export const NO_X_PANEL_TEXT = 'Signing in with X is not offered in this build yet.'

/**
 * The caller supplies everything tied to the session: the chat client, the wallet context and the
 * address. The sheet itself neither navigates nor closes; it calls `onOpenRoom` with the room's
 * ticker, or `onClose`.
 */
export interface XInviteClaimProps {
  /** The chat client: its authorised request and its signed-in handle. */
  client: { call: ChatRequest; readonly handle: string | undefined }
  apiContext: ApiContext
  link: XInviteLink
  /** The user's identity address. */
  identityAddress: string
  onOpenRoom: (ticker: string) => void
  onClose: () => void
  /**
   * When given, this store is used as it is and none of the ports below are built, so `client` and
   * `apiContext` go unused.
   */
  store?: XInviteClaimStore
}

/**
 * Takes the panel's place when the sign-in parts bring none. It never calls `onProfile`, so the
 * claim cannot get past the X sign-in from here.
 */
function NoXPanel(_: XSignInPanelProps) {
  return (
    <p className={styles.text} role="note">
      {NO_X_PANEL_TEXT}
    </p>
  )
}

export function XInviteClaim({ client, apiContext, link, identityAddress, onOpenRoom, onClose, store: given }: XInviteClaimProps) {
  const parts = useXSignInParts()
  // The store holds the progress of a claim, so it must survive re-renders; a new one would start
  // again from loading. Its ports keep the `client`, `apiContext`, `identityAddress` and `parts`
  // of the render that created it, and a change in those alone does not rebuild it.
  const store = useMemo(
    () =>
      given ??
      createXInviteClaimStore({
        link,
        invites: new RoomInvitesClient((method, path, body, auth) => client.call(method, path, body, auth)),
        // Asked through a function so that the handle is read at the time of the call: a chat
        // sign-in that finishes after the sheet opened is seen. An undefined and an empty handle
        // both mean signed out.
        signedIn: () => (client.handle ?? '') !== '',
        // Bound to this identity address, so the reader can refuse a sign-in that was started for
        // another owner.
        readSocialSignIn: () => parts.readSocialSignIn(identityAddress),
        socialClaim: (ticket, secret) => socialClaim((m, p, b) => client.call(m, p, b), ticket, secret),
        collect: (wif, txid) => collectRoomInvite(apiContext, wif, txid),
      }),
    // One store per opened link.
    [given, link.code],
  )
  // `get` has to return the same object until something changes, since React compares snapshots by
  // reference and would otherwise keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.get)
  // Loads the invite once the sheet is mounted, and again if the store is replaced. `void` drops
  // the promise, because an effect may return nothing but a cleanup function.
  useEffect(() => void store.open(), [store])
  const lookup = state.lookup
  const Panel = parts.SignInPanel ?? NoXPanel
  // The order of the checks decides what is shown. Phase `done` comes before the invite's status,
  // so a claim that just succeeded offers "Open the room" even if the lookup says `swept`; only
  // then do `swept` and `revoked` replace the accept button. A non-empty `busyLine` is both the
  // button's label and what disables it, which stops a second press during a step. The sign-in
  // panel and the error stand outside these branches and can appear beside any of them.
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.scroll}>
        <header className={styles.head}>
          <h3 className={styles.title}>{T.title}</h3>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {state.phase === 'loading' ? <p className={styles.text}>{T.loading}</p> : null}
        {state.phase === 'missing' ? (
          <p className={styles.error} role="alert">
            {T.notFound}
          </p>
        ) : null}
        {lookup && state.phase !== 'loading' && state.phase !== 'missing' ? (
          <>
            <div className={styles.room}>
              {lookup.room.icon ? <img className={styles.icon} src={lookup.room.icon} alt="" width={48} height={48} /> : null}
              <div>
                <p className={styles.roomName}>{claimRoomName(lookup)}</p>
                {lookup.x_handle ? <p className={styles.text}>{T.forHandle(lookup.x_handle)}</p> : null}
              </div>
            </div>
            {state.phase === 'done' ? (
              <>
                <p className={styles.ok} role="status">
                  {T.done}
                </p>
                <button type="button" className={styles.primary} onClick={() => onOpenRoom(lookup.room.ticker)}>
                  {T.openRoom}
                </button>
              </>
            ) : lookup.status === 'swept' ? (
              <p className={styles.text}>{T.used}</p>
            ) : lookup.status === 'revoked' ? (
              <p className={styles.text}>{T.revoked}</p>
            ) : (
              <>
                {lookup.room.gate_symbol ? <p className={styles.text}>{T.gate(lookup.room.gate_symbol)}</p> : null}
                <button type="button" className={styles.primary} disabled={state.busyLine !== ''} onClick={() => void store.accept()}>
                  {state.busyLine !== '' ? state.busyLine : T.accept}
                </button>
              </>
            )}
          </>
        ) : null}
        {state.needsX ? <Panel owner={identityAddress} onProfile={() => store.signedInWithX()} /> : null}
        {state.error ? (
          <div>
            <p className={styles.error} role="alert">
              {state.error}
            </p>
            <ErrorReportChip message={state.error} />
          </div>
        ) : null}
      </div>
    </BottomSheet>
  )
}
