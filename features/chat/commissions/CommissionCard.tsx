/**
 * A commission in a conversation: what is asked, the reward and its lock, the terms, the entries,
 * and the one step the signed-in user can take now. The logic lives in commissionCardStore.ts.
 *
 * The user's own receive address (where a payout or a refund is paid) is the account's ordinals
 * address, the one that receives tokens, read from the page's services unless a caller hands one in.
 */
import { Handshake } from 'lucide-react'
import { useContext } from 'react'
import { FilePick } from '../../../kit/FormControls.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../services/index.js'
import type { ChatClient } from '../chatClient.js'
import type { SettlementBroadcaster } from './commissionBroadcast.js'
import { COMMISSION_CARD_TEXTS as T, type CommissionCardStore, type CommissionCardView } from './commissionCardStore.js'
import { useCommissionCard } from './useCommissionCard.js'
import styles from './commissions.module.css'
import '../../../kit/tokens.css'

export interface CommissionCardProps {
  no: number
  ticker: string
  ownHandle: string
  /**
   * Narrowed to the two methods the card uses, so a test or another host can hand in a small
   * object.
   */
  client: Pick<ChatClient, 'call' | 'uploadMedia'>
  ctx: ApiContext
  onChange?: () => void
  /** The wallet's own receive address; the account's ordinals address by default. */
  receiveAddress?: () => Promise<string | null> | string | null
  /**
   * This and `broadcast` are optional overrides; they are passed to the store only when set.
   */
  currentHeight?: () => Promise<number>
  broadcast?: SettlementBroadcaster
}

/**
 * The `accept` list only steers the browser's file dialog. A user can still choose another type,
 * so it is no check on what gets uploaded.
 */
const CLIP_TYPES = 'video/*,image/*,audio/*'

/**
 * Describes only the path the card reads. `ordAddress` stays `unknown` because the value comes
 * from a cast, which proves nothing at run time.
 */
type AccountLike = { account?: { addresses?: { ordAddress?: unknown } } }

/**
 * Gathers the store's dependencies from the props and the service context, then draws two things:
 * `view` for the derived texts and choices, and `state` for the raw flags such as `busy`, `error`
 * and `showTerms`. Buttons call store methods and discard the promise with `void`, so failures
 * reach the user through `state.error` rather than through the click handler.
 */
export function CommissionCard(props: CommissionCardProps) {
  const services = useContext(ServiceContext)
  // The last three options are spread in conditionally, so an unset prop leaves its key out
  // altogether instead of passing an explicit undefined.
  const store = useCommissionCard({
    // Wrapping the call keeps `client` as `this`; passing `props.client.call` bare would detach
    // the method from its object.
    call: (method, path, body) => props.client.call(method, path, body),
    ticker: props.ticker,
    no: props.no,
    ownHandle: props.ownHandle,
    ctx: props.ctx,
    // The ticker is bound here, so the store hands over just the file and the upload goes to this
    // card's room.
    upload: (file) => props.client.uploadMedia(props.ticker, file),
    receiveAddress:
      props.receiveAddress ??
      (() => {
        // Every step is optional: without a service context, a storage service or a current
        // account, the chain ends in undefined and the address becomes null.
        const current = services?.chromeStorageService?.getCurrentAccountObject() as AccountLike | undefined
        const address = current?.account?.addresses?.ordAddress
        // Null tells the store there is no address, in place of passing on a value of the wrong
        // type.
        return typeof address === 'string' ? address : null
      }),
    ...(props.currentHeight ? { currentHeight: props.currentHeight } : {}),
    ...(props.broadcast ? { broadcast: props.broadcast } : {}),
    ...(props.onChange ? { onChange: props.onChange } : {}),
  })
  // A null view draws nothing. The return has to stay below `useContext` and `useCommissionCard`,
  // since React requires the same hooks to run on each render.
  const view = store.view()
  if (view === null) return null
  const state = store.get()
  return (
    <article className={styles.card} aria-label={view.heading}>
      <div className={styles.head}>
        <span className={styles.heading}>
          <Handshake size={14} aria-hidden />
          {view.heading}
        </span>
        <span className={styles.chip} data-status={state.detail?.commission.status}>
          {view.chip}
        </span>
      </div>
      <h4 className={styles.title}>{view.title}</h4>
      <p className={styles.line}>{view.rewardLine}</p>
      {view.film !== null && <p className={styles.line}>{view.film}</p>}
      <button type="button" className={styles.toggle} aria-expanded={state.showTerms} onClick={store.toggleTerms}>
        {state.showTerms ? T.hideTerms : T.readTerms}
      </button>
      {state.showTerms && <pre className={styles.terms}>{view.terms}</pre>}
      {view.entries.length > 0 && (
        <ul className={styles.entries}>
          {view.entries.map((entry) => (
            <li key={String(entry.id)} className={styles.entry}>
              <span>{entry.text}</span>
              {entry.canAccept && (
                <button type="button" className={styles.secondary} disabled={state.busy} onClick={() => void store.accept(entry.id)}>
                  {T.accept}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <StepControl store={store} view={view} />
      {view.settled !== null && <p className={styles.txid}>{view.settled}</p>}
      {state.error !== '' && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
    </article>
  )
}

/**
 * Draws the control for the step named by `control.kind`, at most one at a time. It subscribes to
 * nothing itself: it reads the store while rendering and relies on `CommissionCard` to render
 * again after a change.
 */
function StepControl({ store, view }: { store: CommissionCardStore; view: CommissionCardView }) {
  // `busy` disables the buttons and inputs here, as it does the accept buttons in the entry list,
  // so a second click can't start another action while one is running.
  const { busy, file, link } = store.get()
  const control = view.control
  switch (control.kind) {
    // The label comes from `view.fundLabel`, while the 'broadcast' and 'wait' kinds carry their
    // text in `control.label`.
    case 'fund':
      return (
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void store.fund()}>
          {view.fundLabel}
        </button>
      )
    case 'tell-room':
      return (
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void store.tellRoom()}>
          {T.tellRoom}
        </button>
      )
    case 'deliverer-key':
      return (
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void store.registerDelivererKey()}>
          {T.signTerms}
        </button>
      )
    // A file or a link can be delivered. The link field shows only while no file is picked, so
    // picking one hides it, though any text typed before stays in the store.
    case 'enter':
      return (
        <div className={styles.deliver}>
          <FilePick label={T.pickFile} accept={CLIP_TYPES} disabled={busy} onPick={store.pickFile} />
          {file === null && (
            <input
              className={styles.input}
              type="url"
              inputMode="url"
              aria-label={T.linkHint}
              placeholder={T.linkHint}
              value={link}
              disabled={busy}
              onChange={(event) => store.setLink(event.target.value)}
            />
          )}
          <button type="button" className={styles.primary} disabled={busy} onClick={() => void store.enter()}>
            {T.deliver}
          </button>
        </div>
      )
    case 'broadcast':
      return (
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void store.broadcast()}>
          {control.label}
        </button>
      )
    // Plain text without a button: the user has nothing to do at this point.
    case 'wait':
      return <p className={styles.wait}>{control.label}</p>
    // A kind without a case shows no control, so a new kind added to the store stays invisible
    // until it gets a case here.
    default:
      return null
  }
}
