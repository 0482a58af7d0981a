/**
 * The store page's state over its deps: the market's listings, the wallet's names, the rate, the
 * looked-up name and its verdict, the chosen item and the one running flow with its message.
 *
 * Decisions worth knowing:
 * - Only one flow runs at a time; a second tap while busy does nothing.
 * - A free name is priced at the store's tier price at the current rate; without a rate it
 *   cannot be priced and is not offered for mining.
 * - The chosen item keeps the price and payee the sheet shows; the flow is given exactly those.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { NameListing } from '../opns/market/listings.js'
import type { OwnedName } from '../opns/market/ownedNames.js'
import type { OpnsMineProgress } from '../opns/mining/mineOpnsName.js'
import { usdToSats } from '../opns/market/tiers.js'
import { storeTierUsd } from './storeConfig.js'
import type { NameStoreDeps } from './storeDeps.js'
import {
  buyStoreListing,
  getFreeName,
  giveOwnedName,
  type StoreBusy,
  type StoreRecipient,
} from './storeFlows.js'
import { classifyStoreName, normaliseStoreQuery, type StoreVerdict } from './storeRules.js'
import { useStoreInventory } from './useStoreInventory.js'

export type StoreChoice =
  | { kind: 'listing'; listing: NameListing }
  | { kind: 'free'; name: string; priceSats: number; payee: string }
  | { kind: 'owned'; owned: OwnedName }

export interface NameStoreState {
  listings: NameListing[] | null
  listingsError: string | null
  owned: OwnedName[] | null
  rate: number | null
  query: string
  verdict: StoreVerdict | null
  looking: boolean
  choice: StoreChoice | null
  busy: (StoreBusy & { text?: string }) | null
  message: string | null
  canBuy: boolean
}

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback

export function freePriceSats(name: string, rate: number | null): number | null {
  return usdToSats(storeTierUsd(name), rate)
}

export function useNameStore(deps: NameStoreDeps, initialQuery = '') {
  const { listings, setListings, listingsError, owned, setOwned, rate } = useStoreInventory(deps)
  const [query, setQuery] = useState(initialQuery)
  const [verdict, setVerdict] = useState<StoreVerdict | null>(null)
  const [looking, setLooking] = useState(false)
  const [choice, setChoice] = useState<StoreChoice | null>(null)
  const [busy, setBusy] = useState<NameStoreState['busy']>(null)
  const [message, setMessage] = useState<string | null>(null)
  const running = useRef(false)
  const abort = useRef<AbortController | null>(null)

  // A flow still running when the page goes away is stopped with it.
  useEffect(
    () => () => {
      abort.current?.abort()
    },
    [deps],
  )

  const lookUp = useCallback(
    async (text: string) => {
      const name = normaliseStoreQuery(text)
      setQuery(text)
      setVerdict(null)
      if (name === '') return
      setLooking(true)
      try {
        const status = await deps.status(name)
        const mine = new Set((owned ?? []).map((o) => o.name))
        setVerdict(classifyStoreName(status, listings ?? [], mine))
      } catch (error) {
        setMessage(errorText(error, `Couldn't look up ${name}`))
      } finally {
        setLooking(false)
      }
    },
    [deps, listings, owned],
  )

  // The query of the link is looked up once, when the listings are in, so its verdict can name a listing.
  const loaded = listings !== null
  const askedFirst = useRef(false)
  useEffect(() => {
    if (askedFirst.current || initialQuery === '' || !loaded) return
    askedFirst.current = true
    void lookUp(initialQuery)
  }, [initialQuery, loaded, lookUp])

  const chooseListing = (listing: NameListing) => setChoice({ kind: 'listing', listing })
  const chooseFree = (name: string) => {
    const priceSats = freePriceSats(name, rate)
    if (priceSats === null) {
      setMessage("The store can't price this name right now. Try again in a minute.")
      return
    }
    setChoice({ kind: 'free', name, priceSats, payee: deps.paymentAddress })
  }
  const chooseOwned = (item: OwnedName) => {
    if (item.id === '') {
      setMessage(`${item.name} is in your wallet but not ready to send yet`)
      return
    }
    setChoice({ kind: 'owned', owned: item })
  }
  const closeChoice = () => {
    if (!running.current) setChoice(null)
  }

  // A name just bought or mined shows at once; the wallet's own list (with its tracking id) replaces it when read.
  const addOwned = useCallback(
    (name: string) => {
      setOwned((list) => [...(list ?? []).filter((o) => o.name !== name), { name, id: '', listedSats: null }])
      deps.ownedNames?.().then(
        (found) => setOwned((list) => (found.some((o) => o.name === name) ? found : list)),
        () => undefined,
      )
    },
    [deps],
  )

  const confirm = useCallback(
    async (gift: StoreRecipient | undefined) => {
      if (running.current || choice === null || deps.ports === undefined) return
      running.current = true
      setMessage(null)
      try {
        const ports = await deps.ports()
        if (choice.kind === 'owned') {
          setBusy({ name: choice.owned.name, stage: 'sending' })
          const out = await giveOwnedName(ports, choice.owned, async () => gift)
          setMessage(out.message)
          if (out.ok) {
            setOwned((list) => (list ?? []).filter((o) => o.name !== choice.owned.name))
            setChoice(null)
          }
          return
        }
        if (choice.kind === 'listing') {
          const { listing } = choice
          const out = await buyStoreListing(ports, listing, gift, (text) =>
            setBusy({ name: listing.name, stage: 'buying', text }),
          )
          setMessage(out.message)
          setListings((list) => (list ?? []).filter((l) => l.outpoint !== listing.outpoint))
          if (out.owned) addOwned(listing.name)
          setChoice(null)
          setVerdict(null)
          return
        }
        abort.current = new AbortController()
        const out = await getFreeName(
          ports,
          choice.name,
          choice.priceSats,
          choice.payee,
          gift,
          (next) => setBusy(next),
          abort.current.signal,
        )
        setMessage(out.message)
        if (out.owned) addOwned(choice.name)
        if (out.closeSelection) {
          setChoice(null)
          setVerdict(null)
        }
      } catch (error) {
        setMessage(errorText(error, 'Purchase failed'))
      } finally {
        running.current = false
        abort.current = null
        setBusy(null)
      }
    },
    [addOwned, choice, deps],
  )

  const cancel = () => abort.current?.abort()

  const state: NameStoreState = {
    listings,
    listingsError,
    owned,
    rate,
    query,
    verdict,
    looking,
    choice,
    busy,
    message,
    canBuy: deps.ports !== undefined,
  }
  return { state, lookUp, chooseListing, chooseFree, chooseOwned, closeChoice, confirm, cancel }
}

export const progressText = (progress: OpnsMineProgress | undefined): string =>
  progress === undefined
    ? 'Starting…'
    : progress.phase === 'broadcasting'
      ? `Saving letter ${progress.charIndex + 1} of ${progress.charsTotal}…`
      : `Mining letter ${progress.charIndex + 1} of ${progress.charsTotal}…`
