/**
 * `useSealPage`: the seal page's state. It signs in to the room, gets the pending document (or puts
 * the scanned one up for signature), finishes this document's saved seals with the recover pass,
 * reads the seal state, and runs `signAndSeal` with the page's sheet and confirmations.
 *
 * Decisions worth knowing:
 * - Everything outside the page comes in as `SealPageServices` (the room requests, the wallet, the
 *   stores' storage, the confirmations); `pageSealServices` builds them from the service context.
 * - The recover pass runs each time the page opens a document, before the state is read; a seal
 *   still "recording" after it is told as one that finishes the next time.
 * - Leaving the page gives up a seal that has not reached payment ("left"); a paying one runs on.
 *   A sheet still open when the page goes answers no.
 * - Answers of a load that is no longer current (another route, the page gone) are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { WalletInterface } from '@bsv/sdk'
import { checkSignatureSvg, encodeSignature, type Stroke } from '../../../browser/index.js'
import { prepareRoomDocument, type PendingRoomDocument } from './prepareRoomDocument.js'
import { roomSealApi, type RoomRequest } from './sealCalls.js'
import { sealDocument } from './sealDocument.js'
import { estimateSealFee } from './sealFees.js'
import { myFieldIds, sealDocumentTitle, shortDocumentHash, storageCoinCheck } from './sealPageDocument.js'
import {
  SEAL_TAG,
  createSignLock,
  resolveSealHandle,
  sealStateNotice,
  type SealNotice,
  type SealSheetInfo,
  type SendRuntime,
} from './sealPageModel.js'
import { readSealManifest, sealReference } from './sealRecord.js'
import { findSealAction, recoverPendingSeals, type SealFinder } from './sealRecovery.js'
import { finishRoomSeal } from './sealRoom.js'
import { sealKey, sealState, type SealFlights } from './sealState.js'
import { pendingSealStore, sealLedger } from './sealStores.js'
import { signAndSeal, type ConfirmPorts, type SealPageState, type SignAndSealPorts } from './signAndSeal.js'

export type SealWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature' | 'createAction' | 'listActions'>

/** The signed-in room: its request function, the handle I am signed in as and my primary handles. */
export interface SealRoomSession {
  request: RoomRequest
  handle: string
  primary: Readonly<Record<string, string>>
}

export interface SealPageServices {
  /** Signs in to the signing service; fails with the text to show. */
  room(): Promise<SealRoomSession>
  wallet: SealWallet
  /** The BEEF of a transaction, for saved seals that lack it. */
  beef(txid: string): Promise<ArrayLike<number> | undefined>
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined
  confirm: ConfirmPorts
  send: SendRuntime
  satsPerKb: number
  usdPerBsv(): Promise<number | undefined>
  flights: SealFlights
  sleep: (ms: number) => Promise<void>
  log: Pick<Console, 'info' | 'warn'>
}

export type SealDocumentView =
  | { status: 'loading' }
  | { status: 'missing'; text: string }
  | {
      status: 'ready'
      document: PendingRoomDocument
      built: boolean
      title: string
      fieldIds: string[]
      handle: string
      identityKey: string
      estimate: number
    }

export interface SealSheetView {
  info: SealSheetInfo
  busy: boolean
}

export interface SealPage {
  view: SealDocumentView
  state: SealPageState
  notice: SealNotice | undefined
  sheet: SealSheetView | undefined
  usdPerBsv: number | undefined
  sign: (drawing: readonly Stroke[]) => Promise<void>
  approveSheet: () => void
  cancelSheet: () => void
}

export interface SealPageRoute {
  ticker: string
  documentId: string
  /** The signing link's expected SHA-256, when the link gave one. */
  expectedSha256?: string | undefined
}

export const SEAL_PAGE_LOAD_TEXTS = Object.freeze({
  noWallet: 'Unlock your wallet to sign this document.',
  notSignedIn: 'Could not sign in to the room. Try again.',
  noFields: 'None of the signature blocks in this document are yours to sign.',
})

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback

export function useSealPage(route: SealPageRoute, services: SealPageServices | undefined): SealPage {
  const { ticker, documentId, expectedSha256 } = route
  const [view, setView] = useState<SealDocumentView>({ status: 'loading' })
  const [state, setState] = useState<SealPageState>({ kind: 'ready' })
  const [notice, setNotice] = useState<SealNotice | undefined>(undefined)
  const [sheet, setSheet] = useState<SealSheetView | undefined>(undefined)
  const [usdPerBsv, setUsdPerBsv] = useState<number | undefined>(undefined)
  const [lock] = useState(createSignLock)
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined)
  const session = useRef<SealRoomSession | undefined>(undefined)
  const running = useRef<string | undefined>(undefined)
  const live = useRef(true)

  const stores = useCallback(
    () => ({ store: pendingSealStore(services?.storage), ledger: sealLedger(services?.storage) }),
    [services],
  )

  useEffect(() => {
    live.current = true
    if (services === undefined) {
      setView({ status: 'missing', text: SEAL_PAGE_LOAD_TEXTS.noWallet })
      return
    }
    let current = true
    setView({ status: 'loading' })
    setState({ kind: 'ready' })
    setNotice(undefined)
    void services.usdPerBsv().then(
      (rate) => current && setUsdPerBsv(rate),
      () => undefined,
    )
    void (async () => {
      let room: SealRoomSession
      try {
        room = await services.room()
      } catch (error) {
        if (current) setView({ status: 'missing', text: messageOf(error, SEAL_PAGE_LOAD_TEXTS.notSignedIn) })
        return
      }
      session.current = room
      const prepared = await prepareRoomDocument(room.request, ticker, documentId, expectedSha256)
      if (!current) return
      if ('text' in prepared) return setView({ status: 'missing', text: prepared.text })
      let identityKey: string
      try {
        identityKey = (await services.wallet.getPublicKey({ identityKey: true })).publicKey
      } catch {
        if (current) setView({ status: 'missing', text: SEAL_PAGE_LOAD_TEXTS.noWallet })
        return
      }
      const { document } = prepared
      const handle = resolveSealHandle(room.primary, room.handle)
      const fieldIds = myFieldIds(document, handle)
      const ref = sealReference(document.documentId, readSealManifest(document.html))
      const { store, ledger } = stores()
      const finder: SealFinder = {
        find: (script, savedAt) => findSealAction({ listActions: services.wallet.listActions.bind(services.wallet), script, savedAt }),
        beef: (txid) => services.beef(txid),
      }
      await recoverPendingSeals({
        api: roomSealApi(room.request, ticker),
        store,
        ledger,
        documentId: document.documentId,
        finder,
        flights: services.flights,
      }).catch((error: unknown) => services.log.warn(`${SEAL_TAG} recover pass failed`, messageOf(error, '')))
      if (!current) return
      const seal = sealState({ identityKey, documentId: document.documentId, fieldIds, store, ledger, flights: services.flights })
      setNotice(sealStateNotice(seal, true))
      setView({
        status: 'ready',
        document,
        built: prepared.built,
        title: sealDocumentTitle(document),
        fieldIds,
        handle,
        identityKey,
        estimate: estimateSealFee(fieldIds, ref, services.satsPerKb),
      })
    })()
    return () => {
      current = false
    }
  }, [services, ticker, documentId, expectedSha256, stores])

  // Leaving the page gives up a seal that has not started paying, and answers an open sheet no.
  useEffect(
    () => () => {
      live.current = false
      answer.current?.(false)
      if (running.current !== undefined) services?.flights.leave(running.current)
    },
    [services],
  )

  const sign = useCallback(
    async (drawing: readonly Stroke[]) => {
      if (services === undefined || view.status !== 'ready' || notice !== undefined) return
      const room = session.current
      if (room === undefined) return
      const { store, ledger } = stores()
      const show = (next: SealPageState) => live.current && setState(next)
      const ports: SignAndSealPorts = {
        lock,
        document: () => view.document,
        fieldIds: () => view.fieldIds,
        identityKey: view.identityKey,
        handle: view.handle,
        ticker,
        documentTitle: () => view.title,
        shortHashOf: shortDocumentHash,
        svgOf: (strokes) => encodeSignature(strokes),
        checkSvg: (svg) => checkSignatureSvg(svg),
        sealKey: (key, id, fields) => sealKey(key, id, fields),
        seal: (input) =>
          sealDocument({
            ...input,
            api: roomSealApi(room.request, ticker),
            keys: services.wallet,
            store,
            ledger,
            flights: services.flights,
            coins: storageCoinCheck(services.send, services.sleep),
            satsPerKb: services.satsPerKb,
            sleep: services.sleep,
            log: (message, detail) => services.log.warn(message, detail ?? ''),
          }),
        sheet: {
          ask: (info) =>
            new Promise<boolean>((resolve) => {
              answer.current = (yes) => {
                answer.current = undefined
                resolve(yes)
              }
              if (live.current) setSheet({ info, busy: false })
              else answer.current(false)
            }),
          busy: (on) => live.current && setSheet((shown) => (shown === undefined ? shown : { ...shown, busy: on })),
          hide: () => live.current && setSheet(undefined),
        },
        confirm: services.confirm,
        show,
        remember: (key) => {
          running.current = key
        },
        finishRoom: async (result) => {
          await finishRoomSeal(
            async (path, body) => {
              const reply = await room.request('POST', path, body)
              if (!reply.ok) throw new Error(typeof reply.body.error === 'string' ? reply.body.error.slice(0, 200) : '')
              return reply.body
            },
            ticker,
            view.document.manifest,
            result,
          )
        },
        log: services.log,
      }
      await signAndSeal(ports, drawing)
    },
    [services, view, notice, lock, stores, ticker],
  )

  return {
    view,
    state,
    notice,
    sheet,
    usdPerBsv,
    sign,
    approveSheet: () => answer.current?.(true),
    cancelSheet: () => answer.current?.(false),
  }
}
