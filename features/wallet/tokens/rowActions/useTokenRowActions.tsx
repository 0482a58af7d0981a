/**
 * `useTokenRowActions`: the row actions of any token list, the account's row prefs and the sheets
 * those actions open (the hold-to-enter sheet of a token room, the folder picker, the sell sheet).
 * It lives in the wallet because it needs the media albums and the tokens' sell sheet.
 *
 * Decisions worth knowing:
 * - Row prefs are kept per identity address in the compared token-id form, so a list handing in
 *   "<txid>.<vout>" or an upper-case txid finds the same pin.
 * - Buy and Info open "/m/exchange/<tokenId>" (Buy with "#buy"); only ids that normalise reach the
 *   path (`buyPath`/`tokenPath`), so no row text picks a route. Outside a router nothing opens.
 * - Chat enters a held token's room at once (the pending room, then the chat tab). Otherwise the
 *   hold-to-enter sheet opens; while it is open and the held set arrives with the token in it,
 *   the sheet closes and the room opens by itself.
 * - "Buy <title>" in that sheet closes it and opens the token's buy section.
 * - `openSell` is the sell sheet's own opener, for a list that knows the exact amount to offer.
 * - A held token's menu ends with "Lock", which opens the token lock sheet of the locks feature,
 *   and "Drop to holders", which opens the exchange's holder drop sheet for that token.
 */
import { createElement, useCallback, useContext, useEffect, useMemo, useState, type ReactElement } from 'react'
import { Gift, Lock } from 'lucide-react'
import { UNSAFE_NavigationContext } from 'react-router'
import { BottomMenuContext } from '../../../../kit/menu/BottomMenuProvider.js'
import { tabIdOf } from '../../../../kit/menu/tabs.js'
import { setPendingRoom } from '../../../chat/index.js'
import { TokenLockSheet } from '../../../locks/index.js'
import { HolderDropSheet } from '../../../exchange/index.js'
import { ownAddressesOf } from '../../send/ownAddresses.js'
import { useAlbums } from '../../../media/index.js'
import type { AlbumsState } from '../../../media/index.js'
import { currentIdentityAddress, ServiceContext } from '../../../services/index.js'
import {
  buyPath,
  normTokenId,
  rowActionColours,
  toggleHidden,
  togglePin,
  tokenPath,
  tokenRoomEntry,
  useRowPrefs,
  useSellSheet,
  type HeldSet,
  type RowPrefs,
  type RowPrefsUpdate,
  type SellTarget,
} from '../../../tokens/index.js'
import { HoldToEnterSheet } from './HoldToEnterSheet.js'
import { TokenFolderPicker } from './TokenFolderPicker.js'
import { tokenRowActionList, type TokenRowActionList } from './tokenRowActionList.js'
import { useHeldTokenIds } from './useHeldTokenIds.js'

type AlbumsUpdate = ReturnType<typeof useAlbums>[1]

export interface TokenRowActions extends TokenRowActionList {
  sheet: ReactElement
  held: HeldSet
  openRoom: (roomKey: string) => void
  prefs: RowPrefs
  updatePrefs: RowPrefsUpdate
  albums: AlbumsState
  updateAlbums: AlbumsUpdate
  openSell: (tokenId: string, symbol?: string, target?: SellTarget) => void
}

export interface TokenRowActionsOptions {
  /** A listing from the sell sheet landed. */
  onListed?: () => void
  /** Changing it reads the held set again (the list's own reload signal). */
  reload?: unknown
  /** Whose row prefs; the current account's by default. */
  identity?: string
}

interface Titled {
  tokenId: string
  title: string
}

function useRoutePush(): (path: string) => void {
  const context = useContext(UNSAFE_NavigationContext) as { navigator?: { push(to: string): void } } | null
  const navigator = context?.navigator
  return useCallback((path: string) => navigator?.push(path), [navigator])
}

export function useTokenRowActions(options: TokenRowActionsOptions = {}): TokenRowActions {
  const services = useContext(ServiceContext)
  const identity = options.identity ?? currentIdentityAddress(services?.chromeStorageService)
  const [prefs, updatePrefs] = useRowPrefs(identity)
  const [albums, updateAlbums] = useAlbums()
  const held = useHeldTokenIds(services?.apiContext, options.reload)
  const menu = useContext(BottomMenuContext)
  const push = useRoutePush()
  const { openSell, sellSheet } = useSellSheet(options.onListed)
  const [room, setRoom] = useState<Titled | undefined>()
  const [filing, setFiling] = useState<Titled | undefined>()
  const [locking, setLocking] = useState<Titled | undefined>()
  const [dropping, setDropping] = useState<Titled | undefined>()

  const openRoom = useCallback(
    (roomKey: string) => {
      setPendingRoom(roomKey)
      menu?.handleSelect(tabIdOf('chat'))
    },
    [menu],
  )
  const buy = useCallback(
    (tokenId: string) => {
      const path = buyPath(tokenId)
      if (path) push(path)
    },
    [push],
  )

  // The sheet waits for the held set: once the token is in it, the room opens by itself.
  const waiting = room ? tokenRoomEntry(room.tokenId, held) : undefined
  useEffect(() => {
    if (waiting?.kind !== 'open') return
    setRoom(undefined)
    openRoom(waiting.roomKey)
  }, [waiting, openRoom])

  const list = useMemo(() => {
    const own = (tokenId: string) => normTokenId(tokenId.trim())
    const inner = tokenRowActionList(held, prefs, {
      buy,
      sell: (tokenId, title) => openSell(tokenId, title),
      chat: (tokenId, title) => {
        const entry = tokenRoomEntry(tokenId, held)
        if (entry.kind === 'open') openRoom(entry.roomKey)
        else setRoom({ tokenId, title })
      },
      togglePin: (tokenId) => updatePrefs((now) => togglePin(now, own(tokenId))),
      toggleHidden: (tokenId) => updatePrefs((now) => toggleHidden(now, own(tokenId))),
      folder: (tokenId, title) => setFiling({ tokenId, title }),
      info: (tokenId) => {
        const path = tokenPath(tokenId)
        if (path) push(path)
      },
    })
    // Prefs are keyed by the compared id form whatever form the list hands in.
    return {
      ...inner,
      sideActionsFor: (tokenId: string) => inner.sideActionsFor(own(tokenId)),
      rowFor: (tokenId: string, title: string, given?: Parameters<TokenRowActionList['rowFor']>[2]) => {
        const row = inner.rowFor(own(tokenId), title, given ?? inner.actionsFor(tokenId, title))
        if (held === undefined || !held.has(own(tokenId))) return row
        const lock = {
          id: 'lock' as const,
          label: 'Lock',
          icon: createElement(Lock, { size: 18, 'aria-hidden': true }),
          ...rowActionColours.plain,
          onPress: () => setLocking({ tokenId: own(tokenId), title }),
        }
        const drop = {
          id: 'drop' as const,
          label: 'Drop to holders',
          icon: createElement(Gift, { size: 18, 'aria-hidden': true }),
          ...rowActionColours.plain,
          onPress: () => setDropping({ tokenId: own(tokenId), title }),
        }
        return { ...row, menuActions: [...row.menuActions, lock, drop] }
      },
    }
  }, [held, prefs, buy, openSell, openRoom, updatePrefs, push])

  const sheet = (
    <>
      {room && waiting?.kind !== 'open' ? (
        <HoldToEnterSheet
          title={room.title}
          loading={waiting?.kind === 'loading'}
          onBuy={() => {
            setRoom(undefined)
            buy(room.tokenId)
          }}
          onClose={() => setRoom(undefined)}
        />
      ) : null}
      {filing ? (
        <TokenFolderPicker
          tokenId={filing.tokenId}
          title={filing.title}
          albums={albums}
          updateAlbums={updateAlbums}
          onClose={() => setFiling(undefined)}
        />
      ) : null}
      {sellSheet}
      {locking ? (
        <TokenLockSheet
          token={{ id: locking.tokenId, ...(locking.title !== '' ? { sym: locking.title } : {}) }}
          onClose={() => setLocking(undefined)}
        />
      ) : null}
      {dropping ? (
        <HolderDropSheet
          token={{ tokenId: dropping.tokenId, symbol: dropping.title.replace(/^\$/, '') }}
          ctx={services?.apiContext}
          ownAddresses={ownAddressesOf(services?.chromeStorageService, identity ?? '')}
          onClose={() => setDropping(undefined)}
        />
      ) : null}
    </>
  )
  return { ...list, sheet, held, openRoom, prefs, updatePrefs, albums, updateAlbums, openSell }
}
