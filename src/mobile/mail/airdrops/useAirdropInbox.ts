/**
 * The airdrop inbox as the Quarantine reads it, a stand-in held in the page's memory until the
 * tokens subsystem's inbox exists: the items are the wallet's ordinals tagged as airdrops
 * (`airdropsFromOrdinals`), the state lives as long as the page. `useKeepAirdropNft` runs the
 * keep follow-up over the page's wallet; the older-ordinals sync is not built yet and does nothing,
 * so the answer rests on the ordinals listing alone.
 */
import { useCallback, useContext, useEffect, useMemo, useState } from 'react'
import { listOrdinals } from '../../../../onesat/actions/ordinals/listOrdinals.js'
import { syncAddresses } from '../../../../onesat/actions/sync/syncAddresses.js'
import { ServiceContext } from '../../services/ServiceProvider.js'
import type { AirdropNftItem } from './airdropNft.js'
import { airdropsFromOrdinals, EMPTY_AIRDROP_STATE, visibleAirdrops, type AirdropState } from './airdropState.js'
import { keepAirdropNft, type KeptNftResult } from './keepAirdropNft.js'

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
  useEffect(() => {
    const list: AirdropSource | undefined =
      source ??
      (ctx === undefined
        ? undefined
        : async () => airdropsFromOrdinals((await listOrdinals.execute(ctx, { limit: 200, offset: 0, includeTags: true })).outputs))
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
