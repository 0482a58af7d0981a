/**
 * `XInvitesSheet`: the owner of a token room invites people by their X handle. The sheet lays
 * out the store (`xInvitesSheetStore`): the handle field and chips, the confirm step with the
 * satoshis per invite, the new links and the room's stored invites with their link rows.
 *
 * Every invite link carries the key of its gift, so the sheet says so beside the links.
 */
import { Copy, Share2, Undo2, UserPlus, X } from 'lucide-react'
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { RoomInvitesClient, copyText, shareText, type ChatRequest, type ShareOutcome } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { formatRawAmount } from '../../tokens/index.js'
import { readChosenXNames } from '../xFollows/chosenXNames.js'
import { isPending, type StoredXInvite } from './xInviteModel.js'
import { walletInvitePorts } from './xInvitePorts.js'
import { createXInviteVault } from './xInviteVault.js'
import { X_INVITES_TEXTS as T, createXInvitesSheetStore, type XInvitesRoom, type XInvitesStore } from './xInvitesSheetStore.js'
import styles from './xSocial.module.css'

export interface InviteLinkRowProps {
  invite: StoredXInvite
  compact?: boolean
  copy?: (text: string) => Promise<ShareOutcome>
  share?: (text: string) => Promise<ShareOutcome>
  /**
   * Receives '' as well as real messages. The sheet passes its `setNote` here, so '' takes an
   * older note off the screen.
   */
  onNote?: (note: string) => void
}

/** "@handle", "Copy" and "Share" of one invite link. */
export function InviteLinkRow({ invite, compact = false, copy = copyText, share = shareText, onNote }: InviteLinkRowProps) {
  // Turns the outcome into the note under the lists: 'copied' gives the copied text, 'failed'
  // gives the link itself, so it is still on screen to select by hand, and every other outcome
  // gives ''. The failed case therefore shows the gift's key in plain text.
  const say = (outcome: ShareOutcome) => onNote?.(outcome === 'copied' ? T.copied : outcome === 'failed' ? invite.url : '')
  return (
    <div className={styles.item}>
      {compact ? null : <span className={styles.name}>@{invite.x_handle}</span>}
      <button type="button" className={styles.secondary} aria-label={`${T.copy} @${invite.x_handle}`} onClick={() => void copy(invite.url).then(say)}>
        <Copy size={14} aria-hidden /> {T.copy}
      </button>
      <button type="button" className={styles.secondary} aria-label={`${T.share} @${invite.x_handle}`} onClick={() => void share(invite.url).then(say)}>
        <Share2 size={14} aria-hidden /> {T.share}
      </button>
    </div>
  )
}

export interface XInvitesSheetProps {
  /** The chat client's authorised request. */
  request: ChatRequest
  /**
   * Supplies the wallet that seals the stored list, and through `walletInvitePorts` the fresh
   * keys, the fee lookup and the token send.
   */
  apiContext: ApiContext
  /** The identity address of the open account (the stored lists are its own); the page's by default. */
  account?: string
  /**
   * `dec` is added for display: together with `amountRaw` it gives the readable amount on the
   * confirm line. `amountRaw` itself stays in raw units, and `xInvitesRoomOf` never makes it less
   * than 1n.
   */
  room: XInvitesRoom & { dec: number }
  roomName: string
  /** X names offered as chips, selected; by default those chosen on the X follows import. */
  suggestions?: readonly string[]
  onClose: () => void
  /** A ready-made store (tests). */
  store?: XInvitesStore
}

/**
 * Draws everything but the note from the store's snapshot: typing, chips and buttons call the
 * store, and the next snapshot redraws the sheet. The form asks for the fee check, the confirm
 * step then shows the handles and satoshis, and Send hands back exactly those two values, so what
 * is sent is what the user saw. Changing the typed text afterwards cannot slip in, because the
 * confirm step replaces the form.
 */
export function XInvitesSheet({ request, apiContext, account: accountProp, room, roomName, suggestions: suggestionsProp, onClose, store: given }: XInvitesSheetProps) {
  // Read once, when the sheet mounts. The chips and the store's starting selection both come from
  // this one list, so a later change of the prop or of the chosen names cannot set them apart.
  const [suggestions] = useState(() => suggestionsProp ?? readChosenXNames())
  const services = useContext(ServiceContext)
  // The account becomes part of the vault's storage key, "nimbra.xinvites.<account>.<room>", so
  // another value opens another list. It has to be settled by the first render, as the store below
  // keeps the value it was built with.
  const account = accountProp ?? currentIdentityAddress(services?.chromeStorageService)
  // A store passed in wins, and then no client or vault is built. Otherwise the store must survive
  // re-renders: a new one would drop the typed text and the step, and its new vault would start
  // with an empty write queue, so a save could overlap one still running in the old vault. The
  // names are lower-cased because the chips look themselves up in that form.
  const store = useMemo(
    () =>
      given ??
      createXInvitesSheetStore({
        room,
        invites: new RoomInvitesClient(request),
        vault: createXInviteVault(apiContext.wallet, account, localStorage),
        selected: suggestions.map((s) => s.toLowerCase()),
        ...walletInvitePorts(apiContext),
      }),
    // One store per sheet: the room and wallet do not change while it is open.
    [given],
  )
  // Both functions are passed without their object, so they must not rely on `this`. React also
  // needs `get` to return the same object until something changes; a fresh object on each call
  // would make it render without end.
  const state = useSyncExternalStore(store.subscribe, store.get)
  // One line shared by all link rows, new and stored: the latest outcome replaces the one before,
  // and '' hides it.
  const [note, setNote] = useState('')
  // Runs after the first paint, so the stored list shows "…" until `loaded` is set and does not
  // claim that the room has no invites. `void` keeps the promise from being returned to React,
  // which expects a cleanup function or nothing.
  useEffect(() => void store.load(), [store])
  // What each single invite carries, not the total of the batch. The first "$" is literal text, so
  // the symbol GOLD reads "$GOLD" after the number.
  const amount = `${formatRawAmount(room.amountRaw, room.dec)} $${room.symbol}`
  // Locks the handle field, the submit button and every take-back button while the store works.
  // The markup tests `step.kind` again where it reads `step.line`, which narrows the step to the
  // variant that has a line.
  const busy = state.step.kind === 'busy'
  // Only the confirm step swaps the form out; while busy the form stays, disabled, with its typed
  // text. The error, the new links and the stored list show in whichever step the store is.
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.scroll}>
        <header className={styles.head}>
          <h3 className={styles.title}>
            {T.title} · {roomName}
          </h3>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {state.step.kind === 'confirm' ? (
          <section className={styles.section} aria-label={T.confirmTitle}>
            <h4>{T.confirmTitle}</h4>
            <p className={styles.text}>{state.step.handles.map((h) => `@${h}`).join(', ')}</p>
            <p className={styles.text}>{T.confirmLine(state.step.handles.length, state.step.satsEach, amount)}</p>
            <div className={styles.row}>
              <button
                type="button"
                className={styles.primary}
                onClick={() => state.step.kind === 'confirm' && void store.sendXInvites(state.step.handles, state.step.satsEach)}
              >
                <UserPlus size={14} aria-hidden /> {T.send}
              </button>
              <button type="button" className={styles.secondary} onClick={() => store.backToList()}>
                {T.back}
              </button>
            </div>
          </section>
        ) : (
          <form
            className={styles.section}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the sheet and its state.
              event.preventDefault()
              // Reached by the button and by Enter in the field. Sending is not started from here:
              // the sheet calls `sendXInvites` only from the confirm step.
              void store.checkInviteFee()
            }}
          >
            {suggestions.length > 0 ? (
              <div className={styles.row} role="group" aria-label={T.handlesLabel}>
                {suggestions.map((s) => {
                  // The selection holds lower-case names while the chip keeps its original
                  // spelling: "Bob_X" is on when `selected` contains "bob_x".
                  const on = state.selected.includes(s.toLowerCase())
                  return (
                    <button key={s} type="button" aria-pressed={on} className={`${styles.chip} ${on ? styles.chipOn : ''}`} onClick={() => store.toggle(s)}>
                      @{s}
                    </button>
                  )
                })}
              </div>
            ) : null}
            <input
              className={styles.input}
              aria-label={T.handlesLabel}
              placeholder={T.handlesHint}
              autoCapitalize="none"
              autoComplete="off"
              spellCheck={false}
              maxLength={2000}
              value={state.typed}
              disabled={busy}
              onChange={(event) => store.setTyped(event.target.value)}
            />
            <button type="submit" className={styles.primary} disabled={busy}>
              {busy ? state.step.kind === 'busy' && state.step.line : T.next}
            </button>
          </form>
        )}
        {busy && state.step.kind === 'busy' ? (
          <p className={styles.text} role="status">
            {state.step.line}
          </p>
        ) : null}
        {state.error ? (
          <div>
            <p className={styles.error} role="alert">
              {state.error}
            </p>
            <ErrorReportChip message={state.error} />
          </div>
        ) : null}
        {state.fresh.length > 0 ? (
          <section className={styles.section} aria-label={T.newLinks}>
            <h4>{T.newLinks}</h4>
            <p className={styles.warn}>{T.warning}</p>
            {state.fresh.map((invite) => (
              <InviteLinkRow key={invite.code} invite={invite} onNote={setNote} />
            ))}
          </section>
        ) : null}
        <section className={styles.section} aria-label={T.invites}>
          <h4>{T.invites}</h4>
          {state.invites.length === 0 ? <p className={styles.text}>{state.loaded ? T.empty : '…'}</p> : <p className={styles.warn}>{T.warning}</p>}
          <ul className={styles.list}>
            {state.invites.map((invite) => (
              <li key={invite.code} className={styles.item}>
                <span className={styles.name}>
                  @{invite.x_handle}
                  {isPending(invite) ? <span className={styles.sub}>{T.pending}</span> : null}
                </span>
                {isPending(invite) ? null : <InviteLinkRow invite={invite} compact onNote={setNote} />}
                <button
                  type="button"
                  className={styles.secondary}
                  disabled={busy}
                  aria-label={`${T.takeBack} @${invite.x_handle}`}
                  onClick={() => void store.takeBackXInvite(invite)}
                >
                  <Undo2 size={14} aria-hidden /> {T.takeBack}
                </button>
              </li>
            ))}
          </ul>
        </section>
        {note ? (
          <p className={styles.ok} role="status">
            {note}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  )
}
