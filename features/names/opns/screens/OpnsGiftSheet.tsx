/**
 * The gift sheet: one recipient for one or more owned names, an approval step that shows what is
 * sent where, the run with each name's status, and "Try the rest again" after a stop. Leaving the
 * sheet aborts a running gift. The explorer link's host is a setting (`explorerTxUrl`).
 */
import { useEffect, useRef, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { NameInput } from '../../nameInput/NameInput.js'
import type { NameInputStatus } from '../../nameInput/nameInputController.js'
import type { ResolvedRecipient } from '../../resolve/types.js'
import type { OwnedName } from '../market/index.js'
import {
  giftRecipientLabel,
  giftTargetFor,
  newGiftItems,
  runOpnsGift,
  type OpnsGiftDeps,
  type OpnsGiftItem,
} from '../batch/index.js'
import {
  allGifted,
  canAskToGift,
  giftButtonLabel,
  giftOutcomeMessage,
  giftTargetView,
  itemsToSend,
  mergeGiftItems,
  namesGifted,
  startGift,
  type GiftTargetView,
} from './giftSheetModel.js'
import { cancelNameListing, nameIdAfterCancel, sendName } from './pageOpnsPorts.js'
import { countText, GIFT_NOTE_LIMIT, giftSheetTitle, shortMiddle, statusLabel } from './screenTexts.js'
import styles from './opnsScreens.module.css'

/**
 * The txid is appended to this text as it stands, so a host put in its place through
 * `explorerTxUrl` needs its trailing slash too.
 */
export const GIFT_EXPLORER_TX_URL = 'https://whatsonchain.com/tx/'

/**
 * `onUpdate` is left out because the sheet supplies its own, which feeds the progress of a run
 * into its item list.
 */
export type GiftWalletPorts = Omit<OpnsGiftDeps, 'onUpdate'>

export function pageGiftPorts(ctx: ApiContext): GiftWalletPorts {
  return {
    cancel: (id) => cancelNameListing(ctx, id),
    idAfterCancel: (name) => nameIdAfterCancel(ctx, name),
    send: (id, address) => sendName(ctx, id, address),
  }
}

export interface OpnsGiftSheetProps {
  names: OwnedName[]
  ctx?: ApiContext
  /**
   * Called when a run has ended and at least one name went out in it, also if the run stopped
   * part-way. A retry that sends more names calls it again.
   */
  onGifted: (names: string[]) => void
  onClose: () => void
  /** The wallet calls of the run; the page context's OpNS actions by default. */
  ports?: GiftWalletPorts
  /** The recipient lookup of the name field (the page's own by default). */
  lookup?: Parameters<typeof NameInput>[0]['lookup']
  explorerTxUrl?: string
}

/**
 * The usual path is choose, approve, running, ended. "Try the rest again" leads from ended back to
 * approve, and turning the approval down returns to choose before a first run or to ended after
 * one.
 */
type Phase = 'choose' | 'approve' | 'running' | 'ended'

const TARGET_PORTS = { targetFor: giftTargetFor, labelFor: giftRecipientLabel }

export function OpnsGiftSheet({ names, ctx, onGifted, onClose, ports, lookup, explorerTxUrl }: OpnsGiftSheetProps) {
  // The last report of the name field. Each report replaces the whole object, so a recipient or
  // message from earlier typing does not linger once the field reports a status without one.
  const [status, setStatus] = useState<{ status: NameInputStatus; recipient?: ResolvedRecipient; message?: string }>({
    status: 'empty',
  })
  const [note, setNote] = useState('')
  const [phase, setPhase] = useState<Phase>('choose')
  // Null until the first Allow, then the full list with the status of each name. A retry starts
  // from it, and the null check also tells where closing the approval leads.
  const [items, setItems] = useState<OpnsGiftItem[] | null>(null)
  const [message, setMessage] = useState('')
  // The recipient as it was when Allow was pressed. Once set it hides the name field and takes the
  // place of the live lookup, so a retry goes to the same address as the first run.
  const [started, setStarted] = useState<GiftTargetView | null>(null)
  // Set only while a gift runs; the optional calls on it do nothing between runs.
  const abort = useRef<AbortController | null>(null)
  useEffect(() => () => abort.current?.abort(), [])

  // A started gift wins over what the field reports; before that the target follows the field.
  const target = started ?? giftTargetView(TARGET_PORTS, status.status, status.recipient, status.message)
  const label = target.kind === 'ok' ? target.label : ''
  // The approval step lists these items and `allow` sends the same value, so what the user reads
  // there is what the run is given.
  const toSend = itemsToSend(items, names, newGiftItems)
  // Stays undefined with neither `ports` nor `ctx`. The gift and retry buttons depend on it, and
  // `startGift` is told through `hasContext`.
  const wallet = ports ?? (ctx !== undefined ? pageGiftPorts(ctx) : undefined)

  // Runs the approved gift: freezes the target, shows the items at once, lets `startGift` drive
  // `runOpnsGift`, then merges the outcome into the list. On a retry `target` is already the
  // frozen one, so setting it again changes nothing.
  const allow = async () => {
    const controller = new AbortController()
    abort.current = controller
    setStarted(target)
    setPhase('running')
    setMessage('')
    // On a first run this equals `toSend`. On a retry it is the whole earlier list, so names
    // outside the new run stay on screen while `toSend` alone goes to the wallet.
    const all = items ?? toSend
    setItems(all)
    const outcome = await startGift({
      hasContext: wallet !== undefined,
      target,
      items: toSend,
      // The cast to `GiftWalletPorts` relies on this callback not being run when `hasContext` is
      // false. Progress is merged through the state updater, so one update builds on the one
      // before it even when several arrive between renders.
      run: (run, address, signal) =>
        runOpnsGift(
          { ...(wallet as GiftWalletPorts), onUpdate: (changed) => setItems((kept) => mergeGiftItems(kept ?? all, changed)) },
          run,
          address,
          signal,
        ),
      signal: controller.signal,
    })
    abort.current = null
    // Starts from `all` because `items` in this closure is still the value from before the run.
    // The result replaces what the progress updates built up.
    const merged = mergeGiftItems(all, outcome.items)
    setItems(merged)
    setMessage(giftOutcomeMessage(outcome))
    setPhase('ended')
    // Reads this run's outcome rather than the merged list, which also holds names gifted by an
    // earlier run. The owner hears of the sent names even if the sheet was closed while the run
    // was ending.
    const sent = namesGifted(outcome.items)
    if (sent.length > 0) onGifted(sent)
  }

  const done = items !== null && allGifted(items)
  const running = phase === 'running'
  // Names the recipient once a gift has started, since `label` then comes from the frozen target;
  // before that it describes the names to give.
  const heading = done ? `Gifted to ${label}` : started !== null ? `Gifting to ${label}` : giftSheetTitle(names.map((n) => n.name))
  const txUrl = explorerTxUrl ?? GIFT_EXPLORER_TX_URL

  return (
    <BottomSheet
      label={giftSheetTitle(names.map((n) => n.name))}
      onClose={() => {
        // Aborting first stops the run even if the owner keeps the sheet mounted after `onClose`;
        // the unmount effect covers the other ways of leaving.
        abort.current?.abort()
        onClose()
      }}
    >
      <div className={styles.sheetBody}>
        <div className={styles.spread}>
          <h2 className={styles.title}>{heading}</h2>
          {!running && (
            <button type="button" className={styles.small} onClick={onClose}>
              {done ? 'Done' : 'Close'}
            </button>
          )}
        </div>
        {started === null && (
          <>
            <NameInput
              asset="token"
              autoConfirm
              showError={false}
              label="Recipient"
              placeholder="$handle, name@domain or 1… address"
              onChange={() => undefined}
              onStatus={(next, recipient, text) =>
                setStatus({ status: next, ...(recipient ? { recipient } : {}), ...(text ? { message: text } : {}) })
              }
              {...(lookup !== undefined ? { lookup } : {})}
            />
            {target.kind === 'refused' && (
              <p className={styles.alert} role="alert">
                {target.text}
              </p>
            )}
            {target.kind === 'ok' && <p className={styles.muted}>{target.line}</p>}
            <input
              className={styles.input}
              aria-label="Note"
              placeholder="Add a note (optional)"
              maxLength={GIFT_NOTE_LIMIT}
              value={note}
              onChange={(event) => setNote(event.target.value.slice(0, GIFT_NOTE_LIMIT))}
            />
            <button
              type="button"
              className={styles.primarySmall}
              disabled={!canAskToGift(wallet !== undefined, target)}
              onClick={() => setPhase('approve')}
            >
              {giftButtonLabel(target)}
            </button>
          </>
        )}
        {items !== null && (
          <ul className={styles.list} aria-label="Names sent">
            {items.map((item) => (
              <li key={item.name} className={styles.item}>
                <span className={styles.name}>{item.name}</span>
                {item.status === 'done' && item.txid ? (
                  <a className={styles.txLink} href={`${txUrl}${item.txid}`} target="_blank" rel="noreferrer">
                    Gifted · {shortMiddle(item.txid)}
                  </a>
                ) : (
                  <span>{statusLabel('gift', item.status)}</span>
                )}
                {item.note && <span className={styles.muted}>{item.note}</span>}
              </li>
            ))}
          </ul>
        )}
        {started !== null && note.trim() !== '' && <p className={styles.muted}>Note: “{note.trim()}”</p>}
        {message !== '' && (
          <p className={styles.alert} role="alert">
            {message}
          </p>
        )}
        {phase === 'ended' && !done && items !== null && wallet !== undefined && started?.kind === 'ok' && (
          <button type="button" className={styles.primarySmall} onClick={() => setPhase('approve')}>
            Try the rest again
          </button>
        )}
      </div>
      {phase === 'approve' && target.kind === 'ok' && (
        <BottomSheet label="Approve gift" onClose={() => setPhase(items === null ? 'choose' : 'ended')}>
          <div className={styles.sheetBody}>
            <h2 className={styles.title}>Give {countText(toSend.length, 'name')} away?</h2>
            <p className={styles.muted}>{toSend.map((item) => item.name).join(', ')}</p>
            {toSend.some((item) => item.listed && item.cancelTxid === undefined) && (
              <p className={styles.muted}>
                {countText(toSend.filter((item) => item.listed && item.cancelTxid === undefined).length, 'listing')} will be
                taken off sale first.
              </p>
            )}
            <p className={styles.muted}>
              To {target.label} · {target.address}
            </p>
            {note.trim() !== '' && <p className={styles.muted}>Note: “{note.trim()}”</p>}
            <div className={styles.row}>
              <button type="button" className={styles.primarySmall} onClick={() => void allow()}>
                Allow
              </button>
              <button type="button" className={styles.small} onClick={() => setPhase(items === null ? 'choose' : 'ended')}>
                Not now
              </button>
            </div>
          </div>
        </BottomSheet>
      )}
    </BottomSheet>
  )
}
