/**
 * The airdrop inbox as the screens read it: the selected account's stored items and decisions
 * (`airdropStore`), the items still waiting (`visibleAirdrops`), the badge, and the scan
 * (`scanAirdrops`) run on mount and whenever the account, its addresses or the `ApiContext`
 * change (throttled there), or forced by `refresh(true)`.
 *
 * Decisions the next engineer needs:
 * - Addresses: the account's ordinals, payment and identity addresses are the "older" ones; the
 *   scan also reads the account's `primaryAddress` when the record has one. The ordinals address
 *   is the inbox's own address for receiving airdrops.
 * - Badge: the number of visible items (what still needs a decision under the current filters).
 * - Decisions stored before this inbox, under the identity key, are taken over (`airdropStore`).
 * - `source` replaces the scan with a fixed list (screen tests); the decisions are still stored
 *   per account when there is one, else held by the screen.
 * - The scan learns the content types of the wallet's ordinal listing (`rememberOrdinalTypes`)
 *   before it stores NFT items, so their cards know an image from the wallet's own tags.
 * - `useKeepAirdropNft` runs the keep follow-up over the page's wallet; the older-ordinals sync is
 *   not built yet and does nothing, so the answer rests on the ordinals listing alone.
 */
import { useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { syncAddresses } from '../../../onesat/actions/sync/syncAddresses.js'
import { explorerApiBase } from '../../history/index.js'
import { ServiceContext } from '../../services/index.js'
import type { AirdropNftItem } from './airdropNft.js'
import { EMPTY_AIRDROP_STATE, visibleAirdrops, type AirdropState } from './airdropState.js'
import { airdropSnapshot, rememberLegacyIds, subscribeAirdrops, updateAirdropState, type AirdropSnapshot } from './airdropStore.js'
import { keepAirdropNft, type KeptNftResult } from './keepAirdropNft.js'
import { rememberOrdinalTypes } from './ordinalMeta.js'
import { scanAirdrops, stackSymbols } from './scanAirdrops.js'

export interface AirdropInbox {
  items: AirdropNftItem[]
  visible: AirdropNftItem[]
  state: AirdropState
  badge: number
  loading: boolean
  error: string
  refresh: (force?: boolean) => void
  update: (change: (state: AirdropState) => AirdropState) => void
  airdropAddress: string
}

export type AirdropSource = () => Promise<AirdropNftItem[]>

export interface InboxAccount {
  identity: string
  identityKey: string
  /** Every address the scan reads. */
  addresses: string[]
  /** The ordinals, payment and identity addresses. */
  older: string[]
  ordAddress: string
}

const NO_ACCOUNT: InboxAccount = { identity: '', identityKey: '', addresses: [], older: [], ordAddress: '' }

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The inbox's view of a stored account record; odd records give no account. */
export function inboxAccount(record: unknown): InboxAccount {
  if (typeof record !== 'object' || record === null) return NO_ACCOUNT
  const r = record as { addresses?: Record<string, unknown>; pubKeys?: Record<string, unknown>; primaryAddress?: unknown }
  const identity = text(r.addresses?.identityAddress)
  if (identity === '') return NO_ACCOUNT
  const ordAddress = text(r.addresses?.ordAddress)
  const older = [...new Set([ordAddress, text(r.addresses?.bsvAddress), identity].filter(Boolean))]
  const primary = text(r.primaryAddress)
  const addresses = primary === '' ? older : [...new Set([...older, primary])]
  return { identity, identityKey: text(r.pubKeys?.identityPubKey), addresses, older, ordAddress }
}

const EMPTY_SNAPSHOT: AirdropSnapshot = {
  items: [],
  scannedAt: 0,
  state: EMPTY_AIRDROP_STATE,
  otherTokenIds: [],
  summary: undefined,
  loading: false,
  error: '',
}
const noSubscription = () => () => undefined

export function useAirdropInbox(source?: AirdropSource): AirdropInbox {
  const services = useContext(ServiceContext)
  const ctx = services?.apiContext
  const storage = services?.chromeStorageService
  const account = useMemo(() => {
    try {
      return inboxAccount(storage?.getCurrentAccountObject().account)
    } catch {
      return NO_ACCOUNT
    }
    // The account record changes with the context on a switch; ctx is the signal.
  }, [storage, ctx])
  const { identity } = account
  useEffect(() => {
    if (identity === '') return
    rememberLegacyIds(identity, [account.identityKey])
    let live = true
    // The stand-in stored decisions under the wallet's identity key: take those over too.
    const wallet = ctx?.wallet as Partial<Pick<NonNullable<typeof ctx>['wallet'], 'getPublicKey'>> | undefined
    if (typeof wallet?.getPublicKey === 'function') {
      Promise.resolve()
        .then(() => wallet.getPublicKey!({ identityKey: true }))
        .then(
          ({ publicKey }) => live && rememberLegacyIds(identity, [publicKey]),
          () => undefined,
        )
    }
    return () => {
      live = false
    }
  }, [identity, account.identityKey, ctx])

  const subscribe = useCallback((listener: () => void) => subscribeAirdrops(identity, listener), [identity])
  const stored = useSyncExternalStore(
    identity === '' ? noSubscription : subscribe,
    () => (identity === '' ? EMPTY_SNAPSHOT : airdropSnapshot(identity)),
  )
  const [heldState, setHeldState] = useState<AirdropState>(EMPTY_AIRDROP_STATE)
  const state = identity === '' ? heldState : stored.state

  const [sourced, setSourced] = useState<{ items: AirdropNftItem[]; loading: boolean; error: string }>({ items: [], loading: true, error: '' })
  const [round, setRound] = useState(0)
  useEffect(() => {
    if (source === undefined) return
    let live = true
    setSourced((s) => ({ ...s, loading: true }))
    source().then(
      (items) => live && setSourced({ items, loading: false, error: '' }),
      (e: unknown) =>
        live &&
        setSourced((s) => ({ ...s, loading: false, error: e instanceof Error && e.message !== '' ? e.message : 'Could not read your airdrops.' })),
    )
    return () => {
      live = false
    }
  }, [source, round])

  const addressKey = account.addresses.join(',')
  const scan = useCallback(
    (force: boolean) => {
      if (ctx === undefined || identity === '') return
      void scanAirdrops(identity, account.addresses, ctx.wallet, ctx.wocApiKey, force, account.older, {
        explorer: { base: explorerApiBase(ctx.chain) },
        lookupSymbols: stackSymbols(ctx.services),
        learnNftTypes: async () => {
          const listed = await listOrdinals.execute(ctx, { limit: 200, offset: 0, includeTags: true })
          rememberOrdinalTypes(listed.outputs)
        },
      })
    },
    // addressKey stands for the address lists.
    [ctx, identity, addressKey],
  )
  useEffect(() => {
    if (source === undefined) scan(false)
  }, [scan, source])

  const update = useCallback(
    (change: (s: AirdropState) => AirdropState) => (identity === '' ? setHeldState(change) : updateAirdropState(identity, change)),
    [identity],
  )
  const items: AirdropNftItem[] = source !== undefined ? sourced.items : stored.items
  const visible = useMemo(() => visibleAirdrops(items, state), [items, state])
  const refresh = useCallback((force = false) => (source !== undefined ? setRound((r) => r + 1) : scan(force)), [source, scan])
  return {
    items,
    visible,
    state,
    badge: visible.length,
    loading: source !== undefined ? sourced.loading : stored.loading,
    error: source !== undefined ? sourced.error : stored.error,
    refresh,
    update,
    airdropAddress: account.ordAddress,
  }
}

export function useKeepAirdropNft(): (item: AirdropNftItem) => Promise<KeptNftResult> {
  const ctx = useContext(ServiceContext)?.apiContext
  return useCallback(
    (item: AirdropNftItem) => {
      if (ctx === undefined) return Promise.resolve<KeptNftResult>('pending')
      return keepAirdropNft(item, {
        syncAddresses: (input) => syncAddresses.execute(ctx, input),
        syncOlderOrdinals: async () => undefined,
        listOrdinals: (input) => listOrdinals.execute(ctx, input),
      })
    },
    [ctx],
  )
}
