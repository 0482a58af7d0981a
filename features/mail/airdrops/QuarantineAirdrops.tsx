/**
 * The Quarantine folder's airdrop section: the warning, the known-issuers filter, kept-NFT status
 * cards and one swipe row per waiting airdrop. Notes are shown as text with every link left as
 * plain text: the wallet never opens a link a stranger sent.
 *
 * Decisions the next engineer needs:
 * - "Report issuer" names the sender by their handle when there is one, else by the issuer key, and
 *   a sent report hides the airdrop (and, by the inbox's rule, the rest from that issuer).
 * - The BSV/USD rate is asked only while a BSV airdrop is shown, so a list of NFTs asks nothing.
 */
import { Check, EyeOff } from 'lucide-react'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { issuerStatus, type IssuerStatus } from '../../minting/index.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { IssuerBadge } from '../../minting/index.js'
import type { IssuerRecord } from '../../minting/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { ReportSheet, type ReportInput, type ReportSheetProps } from '../../reports/index.js'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import '../../../kit/tokens.css'
import { showUndo as pageShowUndo, type ShowUndo } from '../../../kit/UndoNotice.js'
import { AirdropNftThumb, AirdropNftViewer, useAirdropSender } from './AirdropNft.js'
import type { AirdropNftItem } from './airdropNft.js'
import { splitBodyLinks } from '../screen/readerRules.js'
import { avatarLetter, avatarPictureUrl, CHAT_ROUTE, openDirectChat } from './airdropCardActions.js'
import { airdropIssuerToken, airdropSenderIdentity } from './airdropSender.js'
import { keptAirdropIssuers, noteDisplayDecision, normaliseAirdropState } from './airdropState.js'
import type { KeptNftResult } from './keepAirdropNft.js'
import { airdropRowLabel, createQuarantine, ONLY_KNOWN_LABEL, QUARANTINE_WARNING, type KeptStatus } from './quarantine.js'
import { useAirdropInbox, useKeepAirdropNft, type AirdropSource } from './useAirdropInbox.js'

export const NOTE_LINK_HINT = 'Links in notes are never opened by the wallet'

/**
 * A note hidden for good gives only a fixed sentence, a collapsed one a button, and a blurred one
 * its text behind a blur. A note both collapsed and blurred takes two presses to read, and both
 * choices are forgotten when the card unmounts.
 */
export function AirdropNote({ text, issuerKept, label }: { text: string; issuerKept: boolean; label: string }) {
  const decision = noteDisplayDecision(text, { issuerKept })
  // The decision sets only the starting value: if `issuerKept` changes while the card stays
  // mounted, the note stays open or closed as it is.
  const [open, setOpen] = useState(!decision.collapsed)
  const [unblurred, setUnblurred] = useState(false)
  // Stands after both `useState` calls, since React needs the same hooks in the same order on
  // every render.
  if (decision.language === 'hide-final') return <p>Note hidden by the language filter.</p>
  if (!open)
    return (
      <button type="button" className="link" onClick={() => setOpen(true)}>
        Note from {label}: show
      </button>
    )
  const blurred = decision.language === 'blur' && !unblurred
  // The split serves only to learn whether a link is present; the paragraph prints the whole
  // `text` as one string.
  const hasLinks = splitBodyLinks(text).some((part) => 'link' in part)
  return (
    <div>
      <p title={NOTE_LINK_HINT} style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', filter: blurred ? 'blur(6px)' : undefined, margin: 0 }}>
        {text}
      </p>
      {/* Shown, not only a tooltip: a phone has no hover. */}
      {hasLinks && <small style={{ display: 'block', opacity: 0.8 }}>{NOTE_LINK_HINT}</small>}
      {blurred && (
        <button type="button" onClick={() => setUnblurred(true)}>
          Strong language: show anyway
        </button>
      )}
    </div>
  )
}

/**
 * Keep, Hide and Trust are handed back to the caller; leaving out `onReport` or `onLeave` removes
 * the button that needs it.
 */
export interface AirdropCardProps {
  item: AirdropNftItem
  issuerKept: boolean
  /**
   * US dollars for one whole BSV, not per satoshi. While undefined, a BSV card shows the satoshi
   * amount alone.
   */
  rate?: number
  onKeep: () => void
  onHide: () => void
  onTrust: () => void
  onOpen: () => void
  /** Opens the report sheet with the report of this card's sender. */
  onReport?: (title: string, report: ReportInput) => void
  /** A token's issuer check; the page's shared one by default. */
  issuerOf?: (tokenId: string) => Promise<Pick<IssuerStatus, 'status' | 'handle'> & Partial<IssuerStatus>>
  /** Leaves the mail screen for another route (Reply goes to the chat tab). */
  onLeave?: (route: string) => void
  /** The picture address of a $handle; this build has no picture service, so none by default. */
  handleAvatarUrl?: (handle: string) => string | undefined
}

const noAvatar = (): undefined => undefined

/** The sender's picture when it loads, else the handle's first letter, else "?". */
export function SenderAvatar({ handle, pictureOf = noAvatar }: { handle: string | undefined; pictureOf?: (handle: string) => string | undefined }) {
  // `handle` is held without its "$", which is added back for `pictureOf`. An address that
  // `avatarPictureUrl` turns down counts as no picture.
  const picture = handle === undefined ? undefined : avatarPictureUrl(pictureOf(`$${handle}`))
  // Remembers which address failed, not merely that one did, so a changed picture address gets its
  // own try. A plain flag would keep the letter up.
  const [failed, setFailed] = useState<string | undefined>()
  const shows = picture !== undefined && failed !== picture
  return (
    <span aria-hidden data-avatar={shows ? 'picture' : 'letter'} style={{ width: 32, height: 32, flex: 'none', borderRadius: 16, overflow: 'hidden', background: '#ddd', color: '#111', display: 'grid', placeItems: 'center' }}>
      {shows ? (
        <img src={picture} alt="" referrerPolicy="no-referrer" onError={() => setFailed(picture)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        avatarLetter(handle)
      )}
    </span>
  )
}

/** The issuer check of a token airdrop's token; nothing for other airdrops or while it runs. */
function useTokenIssuer(tokenId: string | undefined, issuerOf: NonNullable<AirdropCardProps['issuerOf']>) {
  // The token id is stored beside its answer so the return can tell whose answer it is. Otherwise
  // a card switched to another token would show the old issuer until the new check came back.
  const [found, setFound] = useState<{ tokenId: string; status: Awaited<ReturnType<typeof issuerOf>> } | undefined>()
  useEffect(() => {
    if (tokenId === undefined) return
    let live = true
    // A failed check is swallowed; with no earlier answer for this token the hook goes on
    // returning undefined. `live` drops an answer that lands after the token changed or the card
    // unmounted.
    issuerOf(tokenId).then(
      (status) => live && setFound({ tokenId, status }),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [tokenId, issuerOf])
  return found !== undefined && found.tokenId === tokenId ? found.status : undefined
}

/**
 * Turns the check's answer into the record the badge reads. A check that is still running or has
 * failed becomes "unknown". Optional fields are copied only when present, and an empty `handle` is
 * dropped too.
 */
const badgeRecord = (s: Awaited<ReturnType<NonNullable<AirdropCardProps['issuerOf']>>> | undefined): IssuerRecord | null =>
  s === undefined
    ? { status: 'unknown' }
    : {
        status: s.status,
        ...(s.handle ? { handle: s.handle } : {}),
        ...(s.identityKey !== undefined ? { identityKey: s.identityKey } : {}),
        ...(s.official !== undefined ? { official: s.official } : {}),
        ...(s.kyc !== undefined ? { kyc: s.kyc } : {}),
        ...(s.reason !== undefined ? { reason: s.reason } : {}),
      }

/** What a report of an airdrop's sender says: the handle when known, else the issuer key. */
export function airdropReport(item: AirdropNftItem, handle: string | undefined): ReportInput {
  // For handle "alice" the target is "$alice"; without a handle it falls to `issuer`, then `from`,
  // then empty text. `details` names the transaction and issuer either way, so a report made under
  // a handle still points to its airdrop.
  return {
    kind: 'user',
    target: handle !== undefined ? `$${handle}` : (item.issuer ?? item.from ?? ''),
    ...(item.note !== undefined && item.note !== '' ? { content: item.note } : {}),
    details: `airdrop tx ${item.txid ?? 'unknown'}; issuer ${item.issuer ?? 'unknown'}`,
  }
}

/**
 * Works out who sent the airdrop, then draws the parts its asset kind calls for. Whether a
 * `handle` is found matters beyond the name shown: Reply needs one, and a report is aimed at it.
 */
export function AirdropCard({ item, issuerKept, rate, onKeep, onHide, onTrust, onOpen, onReport, issuerOf = issuerStatus, onLeave, handleAvatarUrl }: AirdropCardProps) {
  const tokenId = airdropIssuerToken(item)
  // Hooks may not sit behind a condition, so the condition goes in as an argument. An airdrop
  // without an issuer token passes undefined to `useTokenIssuer`, which then asks nothing.
  const nftSender = useAirdropSender(item, tokenId === undefined && item.asset.kind === 'nft')
  const issuer = useTokenIssuer(tokenId, issuerOf)
  const { handle, label } = airdropSenderIdentity(item, issuer, nftSender.handle)
  // Satoshis when the asset is BSV; a missing amount counts as 0. For 150000 at a rate of 40,
  // 150000 / 1e8 * 40 = 0.06, printed as "$0.06" before the satoshi count.
  const qty = Number(item.asset.qty ?? 0)
  return (
    <article aria-label={`Airdrop from ${label}`} style={{ display: 'grid', gap: 8, padding: 12, borderRadius: 12, background: 'var(--nm-obsidian-2)', color: 'var(--nm-ink)' }}>
      <header style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <SenderAvatar handle={handle} {...(handleAvatarUrl !== undefined ? { pictureOf: handleAvatarUrl } : {})} />
        <strong>{label}</strong>
        {tokenId !== undefined ? (
          <IssuerBadge tokenId={tokenId} compact issuer={() => badgeRecord(issuer)} />
        ) : (
          <small>{handle !== undefined ? 'Nimbra name, not verified by an issuer' : 'Unknown sender'}</small>
        )}
        {typeof item.time === 'number' && <small style={{ marginLeft: 'auto' }}>{new Date(item.time).toLocaleDateString()}</small>}
      </header>
      {item.note !== undefined && item.note !== '' && <AirdropNote text={item.note} issuerKept={issuerKept} label={label} />}
      {item.asset.kind === 'nft' && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <AirdropNftThumb item={item} onOpen={onOpen} />
          <button type="button" className="link" onClick={onOpen}>
            NFT from {label} · View
          </button>
        </div>
      )}
      {item.asset.kind === 'bsv' && (
        <p style={{ margin: 0 }}>
          {rate !== undefined ? `$${((qty / 1e8) * rate).toFixed(2)} · ` : ''}
          {qty} sats BSV airdrop{item.holdersOf ? ' to token holders' : ''}.{' '}
          {item.needsMove ? 'It reached your ordinals address: move it into your balance to spend it.' : 'Already in your balance.'}
        </p>
      )}
      {item.asset.kind === 'token' && (
        <p style={{ margin: 0 }}>
          {item.asset.qty !== undefined ? `${item.asset.qty} ` : ''}
          {airdropRowLabel(item).replace(/ airdrop$/, '')}
        </p>
      )}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" onClick={onKeep}>
          {item.asset.kind === 'bsv' && item.needsMove ? 'Move to balance' : 'Keep'}
        </button>
        <button type="button" onClick={onHide}>
          Hide
        </button>
        <button type="button" onClick={onTrust}>
          Trust this sender
        </button>
        {handle !== undefined && onLeave !== undefined && (
          <button type="button" onClick={() => openDirectChat(handle) && onLeave(CHAT_ROUTE)}>
            Reply
          </button>
        )}
        {onReport !== undefined && (
          <button type="button" onClick={() => onReport(`Report ${label}`, airdropReport(item, handle))}>
            Report issuer
          </button>
        )}
      </div>
    </article>
  )
}

const statusText = (s: KeptStatus, label: string): string =>
  s.status === 'pending'
    ? `From ${label}. The wallet hasn't indexed it yet (the transaction may still be unconfirmed), so NFTs shows it under "Kept airdrops" until it does. It's safe at your address.`
    : `From ${label}.`

/**
 * The heading has two forms: "checking" says the move is under way, and any other status,
 * "pending" included, says it is done.
 */
function KeptStatusCard({ status, onOpen, onOk, onNfts }: { status: KeptStatus; onOpen: () => void; onOk: () => void; onNfts: () => void }) {
  const { label } = useAirdropSender(status.item)
  return (
    <article aria-label="Kept NFT" style={{ display: 'flex', gap: 8, padding: 12, borderRadius: 12, background: 'var(--nm-obsidian-2)', color: 'var(--nm-ink)' }}>
      <AirdropNftThumb item={status.item} onOpen={onOpen} />
      <div style={{ display: 'grid', gap: 4 }}>
        <strong>{status.status === 'checking' ? 'Moving to your NFTs…' : 'Moved to your NFTs'}</strong>
        <span>{statusText(status, label)}</span>
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" onClick={onNfts}>
            Open in NFTs
          </button>
          <button type="button" onClick={onOk}>
            OK
          </button>
        </div>
      </div>
    </article>
  )
}

/**
 * Only `onLeave` is required; the other props replace or add to what the section gets for itself.
 */
export interface QuarantineAirdropsProps {
  onLeave: (route: string) => void
  /** The airdrop list (tests); the account's airdrop inbox by default. */
  source?: AirdropSource
  keepNft?: (item: AirdropNftItem) => Promise<KeptNftResult>
  showUndo?: ShowUndo
  /** US dollars per BSV; the page's one price by default. */
  bsvUsdRate?: () => Promise<number>
  /** Where reports go (tests); the maker's moderation service by default. */
  reports?: Pick<ReportSheetProps, 'request' | 'url'>
  issuerOf?: AirdropCardProps['issuerOf']
  handleAvatarUrl?: AirdropCardProps['handleAvatarUrl']
}

/**
 * Sits at module level so the default keeps one identity. It is a dependency of the rate effect,
 * and an inline default would be a new function on each render, asking again until a price
 * arrived.
 */
const pageRate = () => fetchBsvUsdRate('main')

/**
 * The inbox gives the waiting items and stored decisions; the quarantine object carries out keep,
 * hide and trust, and its statuses feed the kept-NFT cards. That object reads state through a ref
 * and changes it through `inbox.update`, so the inbox stays the one owner of the state.
 */
export function QuarantineAirdrops({ onLeave, source, keepNft, showUndo = pageShowUndo, bsvUsdRate = pageRate, reports, issuerOf, handleAvatarUrl }: QuarantineAirdropsProps) {
  const inbox = useAirdropInbox(source)
  const keepOverWallet = useKeepAirdropNft()
  const [viewing, setViewing] = useState<AirdropNftItem | undefined>()
  // The quarantine object outlives the render that made it, so it reads state through this ref.
  // Closing over `inbox.state` would leave it with the first render's state.
  const stateRef = useRef(inbox.state)
  stateRef.current = inbox.state
  // Made once, in a state initialiser, because it holds the kept-NFT statuses and a new object
  // would lose them. The functions it closes over are those of the first render.
  const [quarantine] = useState(() =>
    createQuarantine({
      getState: () => stateRef.current,
      update: (change) => inbox.update(change),
      keepNft: (item) => (keepNft ?? keepOverWallet)(item),
      showUndo: (text, undo) => showUndo(text, undo),
      leave: onLeave,
    }),
  )
  // `statuses` must return the same array until something changes: React compares snapshots by
  // identity and would render over and over if each call gave a fresh one.
  const statuses = useSyncExternalStore(quarantine.subscribe, quarantine.statuses)
  const { update } = inbox
  // Puts the stored state through `normaliseAirdropState` on mount, and again if `update` changes
  // identity.
  useEffect(() => update((s) => normaliseAirdropState(s)), [update])
  // Built from all `items`, not from `visible`: a kept airdrop leaves the visible list, and its
  // issuer would then drop out of the set.
  const knownIssuers = keptAirdropIssuers(inbox.items, inbox.state.kept)
  // Keeps the item next to its report because a sent report must hide the airdrop it was about.
  const [reporting, setReporting] = useState<{ item: AirdropNftItem; title: string; report: ReportInput } | undefined>()
  const [rate, setRate] = useState<number | undefined>()
  const showsBsv = inbox.visible.some((item) => item.asset.kind === 'bsv')
  // Stops asking once a rate is in. A failed request, or an answer that is zero, negative or not a
  // number, leaves `rate` undefined; the effect tries again only when a dependency changes, as
  // when BSV rows go away and come back.
  useEffect(() => {
    if (!showsBsv || rate !== undefined) return
    let live = true
    bsvUsdRate().then(
      (r) => live && r > 0 && setRate(r),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [showsBsv, rate, bsvUsdRate])
  // Rows are keyed by airdrop, so an opened note or a failed picture stays with its own airdrop
  // when the list changes. The full-swipe names must match an action `id` in the same row. One
  // viewer at the end serves both status cards and rows, through `viewing`.
  return (
    <section aria-label="Quarantined airdrops" style={{ display: 'grid', gap: 12, padding: 12, background: 'var(--nm-obsidian-1)', color: 'var(--nm-ink)' }}>
      <p role="note" style={{ margin: 0 }}>{QUARANTINE_WARNING}</p>
      <label style={{ display: 'flex', gap: 8 }}>
        <input type="checkbox" checked={inbox.state.onlyKnown} onChange={(e) => update((s) => ({ ...s, onlyKnown: e.target.checked }))} />
        {ONLY_KNOWN_LABEL}
      </label>
      {inbox.error !== '' && (
        <p role="alert" style={{ margin: 0 }}>
          {inbox.error} <ErrorReportChip message={inbox.error} />
        </p>
      )}
      {statuses.map((s) => (
        <KeptStatusCard
          key={s.item.key}
          status={s}
          onOpen={() => setViewing(s.item)}
          onOk={() => quarantine.dismiss(s.item)}
          onNfts={() => onLeave('/m/nfts')}
        />
      ))}
      {inbox.loading && inbox.visible.length === 0 && <p>Checking your history…</p>}
      {inbox.visible.map((item) => (
        <SwipeRow
          key={item.key}
          rowId={item.key}
          label={airdropRowLabel(item)}
          leftActions={[{ id: 'hide', label: 'Hide', icon: <EyeOff size={18} />, color: '#d93025', onPress: () => quarantine.hide(item, 'swipe'), removes: true }]}
          rightActions={[{ id: 'keep', label: 'Keep', icon: <Check size={18} />, color: '#188038', onPress: () => quarantine.keep(item, 'swipe'), removes: true }]}
          fullSwipeLeft="hide"
          fullSwipeRight="keep"
        >
          <AirdropCard
            item={item}
            issuerKept={item.issuer !== undefined && knownIssuers.has(item.issuer)}
            {...(rate !== undefined ? { rate } : {})}
            {...(issuerOf !== undefined ? { issuerOf } : {})}
            onReport={(title, report) => setReporting({ item, title, report })}
            onLeave={onLeave}
            {...(handleAvatarUrl !== undefined ? { handleAvatarUrl } : {})}
            onKeep={() => quarantine.keep(item, 'button')}
            onHide={() => quarantine.hide(item, 'button')}
            onTrust={() => quarantine.trust(item)}
            onOpen={() => setViewing(item)}
          />
        </SwipeRow>
      ))}
      {viewing !== undefined && <AirdropNftViewer item={viewing} onClose={() => setViewing(undefined)} />}
      {reporting !== undefined && (
        <ReportSheet
          title={reporting.title}
          report={reporting.report}
          onClose={() => setReporting(undefined)}
          onSent={() => {
            // `reporting` is the value of the render that drew the sheet, so clearing the state
            // first does not empty it for the next line.
            setReporting(undefined)
            // Passed as a "button" hide, since no swipe carried the row away. Closing the sheet
            // without sending leaves the airdrop in the list.
            quarantine.hide(reporting.item, 'button')
          }}
          {...reports}
        />
      )}
    </section>
  )
}
