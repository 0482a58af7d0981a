/**
 * "Invite to this room" for a token room: the room link (copy or share), the room's invite links,
 * and sending someone the token itself, which opens the token send view with the recipient and
 * the gate's minimum filled in once the wallet is seen to hold enough. Its logic is
 * tokenRoomInvite.ts; the note line at the foot shows link texts and results.
 */
import { Copy, Send, Share2, X } from 'lucide-react'
import { Suspense, useEffect, useMemo, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { copyText, shareOrCopyLink, type RoomInviteRequest } from '../../chat/index.js'
import { isBsvAddress, pageRecipientLookup, parseRecipient, payTargetFor } from '../../names/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { productPaymailDomains } from '../../services/index.js'
import { BuyTokenButton } from '../../tokens/index.js'
import { InviteLinksPanel } from '../safety/InviteLinksPanel.js'
import { RoomTokenSend } from './RoomTokenSend.js'
import {
  TOKEN_INVITE_TEXTS as T,
  amountInput,
  checkTokenSend,
  copyRoomLink,
  entryToken,
  gateMinimumInput,
  recipientPlaceholder,
  roomLinkLine,
  shareRoomLink,
  type InviteEntry,
  type RecipientAnswer,
  type RoomLinkClient,
  type SendCheck,
} from './tokenRoomInvite.js'
import styles from './roomTools.module.css'
import '../../../kit/tokens.css'

/**
 * Adds the invite calls to what the room link needs, so one client serves both the link buttons
 * and the invite links panel.
 */
export interface TokenRoomInviteClient extends RoomLinkClient {
  roomInvites: (ticker: string) => Promise<unknown>
  createRoomInvite: (ticker: string, options: RoomInviteRequest) => Promise<unknown>
  revokeRoomInvite: (ticker: string, code: string) => Promise<void>
}

/**
 * The entry feeds several parts of the sheet: the link line, the amount filled in at first, the
 * token to send and the check before sending. The client and ticker are enough for the link and
 * the invites.
 */
export interface TokenRoomInviteSheetProps {
  client: TokenRoomInviteClient
  ticker: string
  roomName: string
  entry: InviteEntry
  onClose: () => void
  /** The wallet the token goes out from; without it the send part is not offered. */
  apiContext?: ApiContext | undefined
  /** Where the name is resolved to the token address its owner bound; the page's resolver by default. */
  resolve?: (text: string) => Promise<RecipientAnswer>
}

/** A name's token address from its owner's own evidence; an address as typed. */
export function pageTokenRecipient(chain: string): (text: string) => Promise<RecipientAnswer> {
  // The chain is fixed here and the text comes later, which gives the same shape as the resolve
  // prop.
  return async (text) => {
    // A typed address skips the lookup altogether; only the spaces around it are removed.
    if (isBsvAddress(text, chain)) return { address: text.trim() }
    // Asking for the 'token' target is what picks the address for tokens. A target that is not ok
    // comes back as an error value, while a lookup that rejects is left to the caller, where
    // next() catches it.
    const target = payTargetFor(await pageRecipientLookup()(parseRecipient(text, chain)), 'token')
    return target.ok ? { address: target.to } : { error: target.error }
  }
}

/**
 * What a passed check hands to the send view: the resolved address, the amount as text and the
 * holding found by that same check, which the view gets as its balance.
 */
interface Sending {
  address: string
  amountText: string
  held: bigint
}

/**
 * Holds two screens in one component. The sheet collects a recipient and an amount, next() checks
 * them, and a passed check sets the sending state, which swaps the sheet for the send view. Coming
 * back clears that state and shows either the form again or the follow-up after a send.
 */
export function TokenRoomInviteSheet(props: TokenRoomInviteSheetProps) {
  const { client, ticker, roomName, entry, onClose, apiContext } = props
  const [note, setNote] = useState('')
  const [recipient, setRecipient] = useState('')
  // Read once, on the first render, so a later change of entry does not overwrite what the user
  // typed. A minimum of 3 with no decimals starts the field at "3".
  const [amount, setAmount] = useState(() => gateMinimumInput(entry))
  const [checking, setChecking] = useState(false)
  // Keeps the whole failed check, not just its text: its short flag decides whether a buy button
  // or an error report chip stands beside the message.
  const [refusal, setRefusal] = useState<Extract<SendCheck, { ok: false }> | null>(null)
  const [sending, setSending] = useState<Sending | null>(null)
  const [sent, setSent] = useState(false)
  const live = useRef(true)
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs an effect's cleanup and then the
    // effect once more in development. Without this line the ref would stay false, notes would be
    // dropped and next() would stop before clearing its checking state.
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  // May give no token for a key; then no send token is built. The form below is offered for the
  // bsv21 kind only.
  const token = entryToken(entry.key)
  // The id is taken out as a plain string so the memo below compares by value, not by the object
  // worked out on each render.
  const tokenId = token?.id
  // One token object per room, so the send view keeps its store across renders.
  const sendToken = useMemo(
    () => (tokenId === undefined ? undefined : { id: tokenId, dec: entry.dec, sym: entry.symbol }),
    [tokenId, entry.dec, entry.symbol],
  )

  // Copying, sharing and the invite panel report through this one function, and a result that
  // arrives after the sheet has closed is ignored.
  const say = (text: string) => {
    if (live.current) setNote(text)
  }
  // The helper returns the text to show, whether or not there was a link to copy, so the outcome
  // goes straight to the note.
  const copyLink = async () => say(await copyRoomLink(client, ticker, copyText))
  const share = async () => say(await shareRoomLink(client, ticker, roomName, shareOrCopyLink))

  // Checks the form and opens the send view only on success; nothing is sent from here. For
  // example, 3 wanted with 0 held ends in a refusal, and the form keeps its values for another
  // try.
  const next = async () => {
    // Stops a second check while one runs, and narrows apiContext for the calls below.
    if (checking || !apiContext) return
    setChecking(true)
    // The last refusal goes away first, so an old message does not stand beside a running check.
    setRefusal(null)
    // A rejection from the check is turned into an ordinary refusal, so the code below still runs
    // and the button becomes usable again. That refusal has no short flag, so it shows the report
    // chip.
    const check = await checkTokenSend({
      recipient,
      amount,
      entry,
      resolve: props.resolve ?? pageTokenRecipient(apiContext.chain),
      // Passed as a function, so the balance is read when the check asks for it and is not fetched
      // on each keystroke.
      balances: () => getBsv21Balances.execute(apiContext, {}),
    }).catch(() => ({ ok: false as const, error: T.noRecipient }))
    // The sheet may have closed during the wait; its state is then left alone and no send view
    // opens.
    if (!live.current) return
    setChecking(false)
    if (!check.ok) setRefusal(check)
    else setSending({ address: check.address, amountText: check.amountText, held: check.held })
  }

  // This return comes after all the hooks, so their order is the same on both screens. The sheet's
  // markup is gone while sending, but the recipient, amount and note live in this component and
  // are still there on the way back. The portal puts the dialog directly under the page body,
  // outside the parent's layout.
  if (sending && apiContext && sendToken)
    return createPortal(
      <div className={styles.full} role="dialog" aria-modal="true" aria-label={`Send ${entry.symbol}`}>
        <Suspense fallback={<p className={styles.text}>{T.checking}</p>}>
          <RoomTokenSend
            ctx={apiContext}
            token={sendToken}
            balance={sending.held}
            address={sending.address}
            amountText={sending.amountText}
            onBack={(amountSent) => {
              // Leaving the send view brings the sheet back, whatever was sent.
              setSending(null)
              // An amount of 0n means the user came back without sending, so the form returns as
              // it was. Anything above it shows the follow-up with the share button, until Done
              // brings the form back.
              if (amountSent > 0n) setSent(true)
            }}
          />
        </Suspense>
      </div>,
      document.body,
    )

  // The link and invite sections do not depend on a wallet; the send section needs one as well as
  // a bsv21 token. The note stays last because every section reports there, while a refusal from
  // the check stays inside the form.
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.head}>
        <h3 className={styles.title}>{T.title}</h3>
        <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <div className={styles.scroll}>
        <section className={styles.section} aria-label={T.roomLink}>
          <h4>{T.roomLink}</h4>
          <p className={styles.text}>{roomLinkLine(entry)}</p>
          <div className={styles.row}>
            <button type="button" className={styles.secondary} onClick={() => void copyLink()}>
              <Copy size={14} aria-hidden /> {T.copyLink}
            </button>
            <button type="button" className={styles.secondary} onClick={() => void share()}>
              <Share2 size={14} aria-hidden /> {T.share}
            </button>
          </div>
        </section>
        <InviteLinksPanel
          title={roomName}
          list={() => client.roomInvites(ticker)}
          create={(request) => client.createRoomInvite(ticker, request)}
          revoke={(code) => client.revokeRoomInvite(ticker, code)}
          onNote={say}
        />
        {apiContext && token?.kind === 'bsv21' ? (
          <section className={styles.section} aria-label={T.sendTo}>
            <h4>{T.sendTo}</h4>
            {sent ? (
              <>
                <p className={styles.ok} role="status">
                  {T.sentShare}
                </p>
                <div className={styles.row}>
                  <button type="button" className={styles.secondary} onClick={() => void share()}>
                    <Share2 size={14} aria-hidden /> {T.shareLink}
                  </button>
                  <button type="button" className={styles.secondary} onClick={() => setSent(false)}>
                    {T.done}
                  </button>
                </div>
              </>
            ) : (
              <form
                className={styles.scroll}
                onSubmit={(event) => {
                  // Keeps the browser from submitting the form itself, which would reload the page
                  // and lose the sheet.
                  event.preventDefault()
                  void next()
                }}
              >
                <input
                  className={styles.input}
                  aria-label={T.recipient}
                  placeholder={recipientPlaceholder(`name@${productPaymailDomains[0] ?? 'talvo.chat'}`)}
                  autoCapitalize="none"
                  autoComplete="off"
                  spellCheck={false}
                  maxLength={120}
                  value={recipient}
                  onChange={(event) => setRecipient(event.target.value)}
                />
                <div className={styles.row}>
                  <input
                    className={styles.input}
                    aria-label={T.amount}
                    inputMode="decimal"
                    maxLength={40}
                    value={amount}
                    onChange={(event) => setAmount(amountInput(event.target.value))}
                  />
                  <span className={styles.unit}>${entry.symbol}</span>
                </div>
                {refusal ? (
                  <div className={styles.error}>
                    <p role="alert">{refusal.error}</p>
                    {refusal.short ? <BuyTokenButton kind={token.kind} id={token.id} /> : <ErrorReportChip message={refusal.error} />}
                  </div>
                ) : null}
                <button type="submit" className={styles.primary} disabled={checking || recipient.trim() === ''}>
                  <Send size={14} aria-hidden /> {checking ? T.checking : T.next}
                </button>
              </form>
            )}
          </section>
        ) : null}
        {note ? (
          <p role="status" className={styles.text}>
            <button type="button" className={styles.noteLine} onClick={() => setNote('')}>
              {note}
            </button>
          </p>
        ) : null}
      </div>
    </BottomSheet>
  )
}

