/**
 * The home's token list: favourites first, the pinned tokens under "Pinned", the others under
 * "Tokens" (a heading only when both show), then the tokens still pending. A tap on a confirmed
 * row opens its action panel under it (one panel at a time); the swipe actions stay on the row.
 *
 * Decisions worth knowing:
 * - Which tokens show follows Manage Token List (`tokenShown`): a held token the user switched off
 *   leaves the home, a favourite always shows. The TOLV row is drawn elsewhere and left out.
 * - Folders are the user's albums (word "folder"): the chips show once the user has a folder,
 *   count confirmed, unarchived tokens, and never offer the hidden view here. Inside a folder the
 *   tokens hidden in the albums record are left out; outside one they still show.
 * - The swipe actions, menu, pins, hidden rows, folder picker, room sheet and sell sheet are the
 *   wallet's token row actions (`useTokenRowActions`): Buy, Sell when held, Chat to one side; Pin
 *   and Hide to the other; "Add to folder" and "Info" in the menu. Hidden rows leave the list; the
 *   "Hidden (<count>)" toggle shows only them until "Done". Hiding shows an Undo notice.
 * - "Sell" in a held token's action panel opens the same sell sheet with the confirmed amount as
 *   what can be listed; a tap only toggles the panel.
 * - While the first read runs, or when it failed, the list says so instead of claiming the wallet
 *   holds no tokens.
 */
import { Coins } from 'lucide-react'
import { useMemo, useState, type KeyboardEvent, type ReactNode } from 'react'
import { useShowUndo } from '../../../kit/UndoNotice.js'
import { AlbumChips } from '../../media/index.js'
import { albumCounts, ALL_VIEW, filterByAlbumView, fixAlbumView, type AlbumView } from '../../media/index.js'
import { AssetRow } from '../assets/AssetRow.js'
import type { TokenHolding } from '../assets/tokenHoldings.js'
import { TOLV_TOKEN_ID } from '../../agents/index.js'
import { albumKeyForToken, formatRawAmount, hiddenRowCount, orderRows, setRowHidden } from '../../tokens/index.js'
import { normTokenId, orderTokens, tokenShown, type TokenLists } from '../../tokens/index.js'
import { tokenActions } from '../../tokens/index.js'
import { HiddenRowsToggle, PinnedSwipeRow, useTokenRowActions, type TokenRowAction } from './rowActions/index.js'
import styles from './tokens.module.css'
import { TokenIcon } from '../../tokens/index.js'
import { useTokenIcon } from './useTokenIcon.js'

export const NO_TOKENS = "You don't have any tokens"
export const TOKENS_OFF = 'Wallet configuration does not support tokens!'
export const TOKENS_READING = 'Reading your tokens…'
export const TOKENS_FAILED = "Couldn't read your tokens. Nothing moved; refresh the wallet to try again."
export const EMPTY_FOLDER = 'Nothing in this folder yet. Swipe a token right and tap Folder.'

const folderKey = (token: TokenHolding) => albumKeyForToken(token.id)
const rowId = (token: TokenHolding) => normTokenId(token.id)

export interface TokenListProps {
  tokens: readonly TokenHolding[]
  status?: 'loading' | 'ready' | 'failed'
  lists: TokenLists
  /** Whose row prefs the list follows; the current account's by default. */
  identity?: string
  /** Changing it reads the wallet's held set again. */
  reload?: unknown
  onTokenClick: (token: TokenHolding) => void
  onReceive: () => void
  onChat?: (token: TokenHolding) => void
  onLock?: (token: TokenHolding) => void
  focus?: string
  hideStatusLabels?: boolean
  /** The theme's token switch (`settings.services.bsv21`). */
  tokensOn?: boolean
  /** The issuer badge of a token, compact. */
  badge?: (tokenId: string) => ReactNode
  /** Opens the token deploy form; with it the list shows a "Create token" button. */
  onCreateToken?: () => void
  /** A listing from the row's sell sheet landed: the rows' amounts are read again. */
  onListed?: () => void
}

const amountText = (raw: bigint, token: TokenHolding) => `${formatRawAmount(raw, token.dec)} ${token.sym}`

function RowContent({
  token,
  open,
  onToggle,
  badge,
}: {
  token: TokenHolding
  open: boolean
  onToggle: () => void
  badge: ReactNode
}) {
  const picture = useTokenIcon(token.id, token.sym, token.icon)
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    onToggle()
  }
  return (
    <div
      className={styles.content}
      role="button"
      tabIndex={0}
      aria-expanded={open}
      aria-label={`${token.sym}: ${open ? 'hide' : 'show'} actions`}
      onClick={onToggle}
      onKeyDown={onKey}
    >
      <AssetRow
        picture={<TokenIcon icon={picture.url} sym={token.sym} size={36} />}
        ticker={token.sym}
        balance={token.amount}
        decimals={Math.min(8, token.dec)}
        {...(badge ? { subline: badge } : {})}
      />
    </div>
  )
}

function PendingRow({
  token,
  onClick,
  badge,
}: {
  token: TokenHolding
  onClick: () => void
  badge: ReactNode
}) {
  const picture = useTokenIcon(token.id, token.sym, token.icon)
  return (
    <AssetRow
      picture={<TokenIcon icon={picture.url} sym={token.sym} size={36} />}
      ticker={token.sym}
      balance={Number(token.pendingRaw) / 10 ** token.dec}
      decimals={Math.min(8, token.dec)}
      subline={badge ?? 'Pending'}
      showPointer
      animate
      onClick={onClick}
    />
  )
}

export function TokenList(props: TokenListProps) {
  const { tokens, lists } = props
  const [openId, setOpenId] = useState<string | undefined>()
  const rowActions = useTokenRowActions({
    ...(props.onListed ? { onListed: props.onListed } : {}),
    ...(props.identity !== undefined ? { identity: props.identity } : {}),
    reload: props.reload ?? tokens,
  })
  const { albums, updateAlbums, prefs, openSell } = rowActions
  const showUndo = useShowUndo()
  const [chosen, setChosen] = useState<AlbumView>(ALL_VIEW)
  const [hiddenView, setHiddenView] = useState(false)
  const ordered = useMemo(
    () => orderTokens(tokens, lists.favoriteTokens, props.focus),
    [tokens, lists.favoriteTokens, props.focus],
  )
  const visible = (t: TokenHolding) => t.id !== TOLV_TOKEN_ID && tokenShown(lists, t.id, true)
  const listed = ordered.filter((t) => t.confirmedRaw > 0n && visible(t))
  const hiddenCount = hiddenRowCount(listed, rowId, prefs)
  const onlyHidden = hiddenView
  const unarchived = orderRows(listed, rowId, prefs, onlyHidden)
  // The hidden view is never offered here: when it is the current one, the list shows all.
  const fixed = fixAlbumView(albums, chosen)
  const view = fixed.kind === 'album' ? fixed : ALL_VIEW
  const confirmed =
    view.kind === 'album' ? filterByAlbumView(unarchived, folderKey, albums, view) : unarchived
  const counts = { ...albumCounts(unarchived, folderKey, albums), hidden: 0 }
  const pending = tokens.filter((t) => t.pendingRaw > 0n && visible(t))
  const pinnedIds = new Set(onlyHidden ? [] : prefs.pinned)
  const pinned = confirmed.filter((t) => pinnedIds.has(rowId(t)))
  const others = confirmed.filter((t) => !pinnedIds.has(rowId(t)))
  const badge = (id: string) => props.badge?.(id)
  const held = new Set(tokens.filter((t) => t.confirmedRaw + t.pendingRaw > 0n).map((t) => normTokenId(t.id)))
  const sellOf = (token: TokenHolding) =>
    tokenActions(token.id, held).includes('sell') && token.confirmedRaw > 0n
      ? () =>
          openSell(token.id, token.sym, {
            tokenId: normTokenId(token.id),
            symbol: token.sym.replace(/^\$+/, ''),
            dec: token.dec,
            heldRaw: token.confirmedRaw,
          })
      : undefined
  const status = props.status ?? 'ready'
  const create = props.onCreateToken ? (
    <button type="button" className={styles.pill} onClick={props.onCreateToken}>
      Create token
    </button>
  ) : null

  if (ordered.length === 0 || (confirmed.length === 0 && pending.length === 0 && status !== 'ready')) {
    if (props.hideStatusLabels) return null
    const text =
      status === 'loading'
        ? TOKENS_READING
        : status === 'failed'
          ? TOKENS_FAILED
          : props.tokensOn === false
            ? TOKENS_OFF
            : NO_TOKENS
    return (
      <div className={styles.empty} role={status === 'failed' ? 'alert' : undefined}>
        <Coins size={28} aria-hidden="true" />
        <span>{text}</span>
        {create}
      </div>
    )
  }

  // Hiding offers Undo; the row comes back unpinned, as unhiding always does.
  const withUndo = (token: TokenHolding, actions: TokenRowAction[]): TokenRowAction[] =>
    actions.map((action) =>
      action.id === 'hide' && action.label === 'Hide'
        ? {
            ...action,
            onPress: () => {
              action.onPress()
              showUndo(`${token.sym} hidden`, () =>
                rowActions.updatePrefs((now) => setRowHidden(now, rowId(token), false)),
              )
            },
          }
        : action,
    )
  const row = (token: TokenHolding) => {
    const open = openId === token.id
    const chat = props.onChat ? () => props.onChat?.(token) : () => rowActions.chatAction(token.id, token.sym).onPress()
    const lock = props.onLock ? () => props.onLock?.(token) : () => {}
    const sell = sellOf(token)
    const actions = rowActions.rowFor(token.id, token.sym)
    const rightActions = withUndo(token, actions.rightActions)
    const menuActions = actions.menuActions.map((a) => rightActions.find((r) => r.id === a.id) ?? a)
    return (
      <div key={token.id}>
        <PinnedSwipeRow
          rowId={`token-${token.id}`}
          title={token.sym}
          pinned={actions.pinned}
          actions={actions.actions}
          rightActions={rightActions}
          menuActions={menuActions}
          holdMenu={false}
        >
          <RowContent
            token={token}
            open={open}
            badge={badge(token.id)}
            onToggle={() => setOpenId((now) => (now === token.id ? undefined : token.id))}
          />
        </PinnedSwipeRow>
        {open ? (
          <div className={styles.panel} role="group" aria-label={`${token.sym} actions`}>
            <span className={styles.panelAmount}>{amountText(token.confirmedRaw, token)}</span>
            <button type="button" className={styles.pill} onClick={() => props.onTokenClick(token)}>
              Send
            </button>
            <button type="button" className={styles.pill} onClick={props.onReceive}>
              Receive
            </button>
            {sell ? (
              <button type="button" className={styles.pill} onClick={sell}>
                Sell
              </button>
            ) : null}
            <button type="button" className={styles.pill} onClick={chat}>
              Chat
            </button>
            {props.onLock ? (
              <button type="button" className={styles.pill} onClick={lock}>
                Lock
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    )
  }

  return (
    <div className={styles.list}>
      {create}
      <HiddenRowsToggle count={hiddenCount} on={onlyHidden} onToggle={() => setHiddenView(!onlyHidden)} />
      {albums.albums.length > 0 ? (
        <AlbumChips
          state={albums}
          update={updateAlbums}
          view={view}
          onView={setChosen}
          counts={counts}
          word="folder"
        />
      ) : null}
      {view.kind === 'album' && confirmed.length === 0 ? (
        <p className={styles.folderEmpty}>{EMPTY_FOLDER}</p>
      ) : null}
      {pinned.length > 0 ? <h3 className={styles.heading}>Pinned</h3> : null}
      {pinned.map(row)}
      {pinned.length > 0 && others.length > 0 ? <h3 className={styles.heading}>Tokens</h3> : null}
      {others.map(row)}
      {pending.length > 0 && !onlyHidden ? (
        <>
          <h3 className={styles.heading}>Pending</h3>
          {pending.map((token) => (
            <PendingRow
              key={`pending-${token.id}`}
              token={token}
              badge={badge(token.id)}
              onClick={() => props.onTokenClick(token)}
            />
          ))}
        </>
      ) : null}
      {rowActions.sheet}
    </div>
  )
}
