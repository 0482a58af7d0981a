/**
 * The airdrop inbox as the Quarantine reads it, a stand-in held in the page's memory until the
 * tokens subsystem's inbox exists: the items are the wallet's ordinals that arrived from outside
 * (`airdropsFromOrdinals` over the wallet's incoming actions); the decisions (kept, hidden,
 * trusted) are stored per identity on this device, so a kept NFT stays out of Quarantine after a
 * reload. Each arrival's sender is the key that provably signed it (`airdropSenderKeys`, over the
 * listing's transactions and, for what they spent, the chain services). `useKeepAirdropNft` runs the
 * keep follow-up over the page's wallet; the older-ordinals sync is not built yet and does nothing,
 * so the answer rests on the ordinals listing alone.
 */
import { useCallback, useContext, useEffect, useMemo, useState } from 'react'
import { listOrdinals } from '../../../onesat/actions/ordinals/listOrdinals.js'
import { syncAddresses } from '../../../onesat/actions/sync/syncAddresses.js'
import { ServiceContext } from '../../services/index.js'
import type { AirdropNftItem } from './airdropNft.js'
import { airdropSenderKeys } from './airdropSenders.js'
import {
  airdropsFromOrdinals,
  EMPTY_AIRDROP_STATE,
  incomingTxids,
  normaliseAirdropState,
  visibleAirdrops,
  type AirdropState,
} from './airdropState.js'

const STATE_KEY = 'nimbra.airdrops:'
/** How many of the wallet's latest actions are read to tell received ordinals from its own. */
const ACTIONS_READ = 1000

function readStoredState(identity: string): AirdropState {
  try {
    const raw = globalThis.localStorage?.getItem(STATE_KEY + identity)
    return raw == null ? EMPTY_AIRDROP_STATE : normaliseAirdropState(JSON.parse(raw))
  } catch {
    return EMPTY_AIRDROP_STATE
  }
}

function storeState(identity: string, state: AirdropState): void {
  try {
    globalThis.localStorage?.setItem(STATE_KEY + identity, JSON.stringify(state))
  } catch {
    // A full or closed storage keeps the decision for this page only.
  }
}
import { keepAirdropNft, type KeptNftResult } from './keepAirdropNft.js'
import { rememberOrdinalTypes } from './ordinalMeta.js'

export interface AirdropInbox {
  items: AirdropNftItem[]
  visible: AirdropNftItem[]
  state: AirdropState
  loading: boolean
  error: string
  update: (change: (state: AirdropState) => AirdropState) => void
  refresh: () => void
}

export type AirdropSource = () => Promise<AirdropNftItem[]>

export function useAirdropInbox(source?: AirdropSource): AirdropInbox {
  const ctx = useContext(ServiceContext)?.apiContext
  const [items, setItems] = useState<AirdropNftItem[]>([])
  const [state, setState] = useState<AirdropState>(EMPTY_AIRDROP_STATE)
  const [loading, setLoading] = useState(true)
  const [error, setError] = useState('')
  const [round, setRound] = useState(0)
  const [identity, setIdentity] = useState('')
  useEffect(() => {
    if (ctx === undefined) return
    let live = true
    ctx.wallet.getPublicKey({ identityKey: true }).then(
      ({ publicKey }) => {
        if (!live) return
        setIdentity(publicKey)
        setState(readStoredState(publicKey))
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [ctx])
  useEffect(() => {
    if (identity !== '') storeState(identity, state)
  }, [identity, state])
  useEffect(() => {
    const list: AirdropSource | undefined =
      source ??
      (ctx === undefined
        ? undefined
        : async () => {
            const [ordinals, actions] = await Promise.all([
              listOrdinals.execute(ctx, { limit: 200, offset: 0, includeTags: true }),
              ctx.wallet.listActions({ labels: [], limit: ACTIONS_READ }),
            ])
            rememberOrdinalTypes(ordinals.outputs)
            const incoming = incomingTxids(actions.actions)
            const found = airdropsFromOrdinals(ordinals.outputs, incoming)
            if (found.length === 0) return found
            // The transactions (and a signature check each) are read only when something arrived.
            const withTxs = await listOrdinals.execute(ctx, { limit: 200, offset: 0, includeTags: true, include: 'entire transactions' })
            const services = ctx.services
            const senders = await airdropSenderKeys(
              withTxs.BEEF,
              found.map((item) => (item.outpoint ?? '').slice(0, 64)),
              services === undefined ? undefined : async (txid) => (await services.getBeefForTxid(txid)).findTxid(txid)?.tx,
            )
            return airdropsFromOrdinals(withTxs.outputs, incoming, senders)
          })
    if (list === undefined) {
      setLoading(false)
      return
    }
    let live = true
    setLoading(true)
    list().then(
      (found) => {
        if (!live) return
        setItems(found)
        setError('')
        setLoading(false)
      },
      (e: unknown) => {
        if (!live) return
        setError(e instanceof Error && e.message !== '' ? e.message : 'Could not read your airdrops.')
        setLoading(false)
      },
    )
    return () => {
      live = false
    }
  }, [ctx, source, round])
  const update = useCallback((change: (s: AirdropState) => AirdropState) => setState(change), [])
  const visible = useMemo(() => visibleAirdrops(items, state), [items, state])
  return { items, visible, state, loading, error, update, refresh: () => setRound((r) => r + 1) }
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
