/**
 * The state of a "Buy & chat" control: idle, loading (choosing what to buy), sheet (a listing
 * chosen), buying, none (no one sells); the chosen listing and the curve price remembered for it.
 * The page's wallet, chat session and bottom menu come from the app's contexts; tests hand in
 * their own purchase deps.
 *
 * Decisions worth knowing:
 * - The chat session's token is read from the page chat's stored session at each request, and
 *   the sale client sends it only to the signing service (https, or loopback under the local chain).
 * - A press while loading or buying does nothing: one purchase at a time per control.
 * - Opening a person's room takes the token's holders' room key and the chat tab, as a token
 *   row's Chat does.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react'
import { BottomMenuContext } from '../../../../kit/menu/BottomMenuProvider.js'
import { tabIdOf } from '../../../../kit/menu/tabs.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { setPendingRoom, tokenRoomKey, usePageChat } from '../../../chat/index.js'
import { fetchPeopleTokens, type PeopleToken } from '../../../names/index.js'
import { ServiceContext } from '../../../services/index.js'
import {
  confirmPeopleTokenPurchase,
  peopleTokenQuote,
  pinFavoriteToken,
  type PeopleListing,
} from '../../../tokens/index.js'
import {
  buyPeopleToken,
  choosePeopleTokenListing,
  type CurvePrice,
  type PeopleBuyDeps,
  type PeopleTokenRef,
} from './peopleTokenPurchase.js'

export type PeopleBuyState = 'idle' | 'loading' | 'sheet' | 'buying' | 'none'

export const OWN_TOKEN_TEXT = 'This is your own token'

/** The people tokens directory of the page (or of `load`); an empty list while it loads. */
export function usePeopleTokenList(load: () => Promise<PeopleToken[]> = fetchPeopleTokens): PeopleToken[] {
  const [people, setPeople] = useState<PeopleToken[]>([])
  useEffect(() => {
    let on = true
    void load().then(
      (list) => on && setPeople(list),
      () => undefined,
    )
    return () => {
      on = false
    }
  }, [load])
  return people
}

/** Single ports of the page's purchase deps replaced by a host (or a test), as the exchange's overrides. */
export const PeopleBuyOverridesContext = createContext<Partial<Omit<PeopleBuyDeps, 'ctx'>> | null>(null)

/** The app's purchase deps for this page, or undefined while the wallet is closed. */
export function usePagePeopleBuyDeps(): PeopleBuyDeps | undefined {
  const services = useContext(ServiceContext)
  const overrides = useContext(PeopleBuyOverridesContext)
  const chat = usePageChat()
  const ctx = services?.apiContext
  const storage = services?.chromeStorageService
  if (ctx === undefined) return undefined
  const token = () => chat?.store.getChatSession()?.token ?? null
  return {
    ctx,
    quote: (id) => peopleTokenQuote(id, { token: token() }),
    confirm: (id, txid) => confirmPeopleTokenPurchase(id, txid, { token: token() }),
    ...(storage !== undefined ? { pinFavoriteToken: (id: string) => pinFavoriteToken(storage, id) } : {}),
    ...overrides,
  }
}

export interface PeopleBuyControl {
  state: PeopleBuyState
  listing: PeopleListing | undefined
  curve: CurvePrice | undefined
  press: () => void
  buy: () => void
  close: () => void
  openRoom: () => void
}

export function usePeopleTokenBuy(
  token: PeopleTokenRef,
  usdPerBsv: number,
  deps: PeopleBuyDeps | undefined,
): PeopleBuyControl {
  const [state, setState] = useState<PeopleBuyState>('idle')
  const [listing, setListing] = useState<PeopleListing>()
  const [curve, setCurve] = useState<CurvePrice>()
  const busy = useRef(false)
  const snack = useContext(SnackbarContext)
  const menu = useContext(BottomMenuContext)
  const notify = useCallback((text: string, kind: 'info' | 'error' | 'success') => snack?.addSnackbar(text, kind), [snack])

  const openRoom = useCallback(() => {
    const key = tokenRoomKey('bsv21', token.tokenId)
    if (key === undefined) return
    setPendingRoom(key)
    menu?.handleSelect(tabIdOf('chat'))
  }, [menu, token.tokenId])

  const press = useCallback(() => {
    if (deps === undefined || busy.current) return
    busy.current = true
    setState('loading')
    setCurve(undefined)
    void choosePeopleTokenListing(token, usdPerBsv, deps)
      .then((choice) => {
        if (choice.kind === 'hide') {
          notify(OWN_TOKEN_TEXT, 'info')
          setState('idle')
        } else if (choice.kind === 'open-room') {
          setState('idle')
          openRoom()
        } else if (choice.kind === 'none') setState('none')
        else {
          setListing(choice.listing)
          setCurve(choice.curve)
          setState('sheet')
        }
      })
      .catch(() => setState('none'))
      .finally(() => {
        busy.current = false
      })
  }, [deps, notify, openRoom, token, usdPerBsv])

  const buy = useCallback(() => {
    if (deps === undefined || listing === undefined || busy.current) return
    busy.current = true
    setState('buying')
    void buyPeopleToken(token, { listing, ...(curve !== undefined ? { curve } : {}) }, deps)
      .then(({ supporter }) => {
        notify(`You're in $${token.handle}'s room${supporter !== undefined ? ` · Supporter #${supporter}` : ''}`, 'success')
        setState('idle')
        openRoom()
      })
      .catch((error: unknown) => {
        notify(error instanceof Error ? error.message : String(error), 'error')
        setState('sheet')
      })
      .finally(() => {
        busy.current = false
      })
  }, [curve, deps, listing, notify, openRoom, token])

  const close = useCallback(() => {
    if (!busy.current) setState('idle')
  }, [])

  return { state, listing, curve, press, buy, close, openRoom }
}
