/**
 * The scan sheet's state and what it does with a code, without a page: the view ("scan", "mine"
 * or a result), the paste field, the copied mark, and the handling of each kind of code.
 *
 * Decisions worth knowing:
 * - Only the scan view takes a code. Once a code is handled (a result shown, a payment handed on,
 *   a link opened) a second code is ignored, so a camera that reads the same QR twice, or a
 *   double tap on the paste button, never pays or opens twice.
 * - Handing on is all a code can do: a payment fills the send form (the user confirms there), a
 *   signing or mini-app link goes to the app's own link handling, a chat link to the chat's
 *   deep-link store. A restore link opens only after its button; text is only shown.
 * - After the sheet closes nothing more happens: every action checks it first.
 */
import { COPIED_MARK_MS } from '../../../kit/format/copyText.js'
import { classifyScan, type ScanKind } from './classifyScan.js'
import { sealPagePath } from '../../chat/index.js'

export type ScanScreen = { view: 'scan' } | { view: 'mine' } | { view: 'result'; result: ScanKind }

export interface ScanSheetState {
  screen: ScanScreen
  pasted: string
  /** What was copied last, while its "Copied" mark shows. */
  copied: 'address' | 'text' | undefined
  /** Changes whenever a new scan view starts: each one mounts a new camera scanner. */
  scanRound: number
  closed: boolean
}

export interface ScanSheetPorts {
  close(): void
  pay(to: string, amountSats?: number): void
  /** Opens a link of the app (signing and mini-app links). */
  openAppLink(url: string): void
  /**
   * Opens an in-app route: a mini-app link's route (built by the chat's parser from checked
   * parts), which the app's own link handling does not open by itself.
   */
  openRoute?: ((route: string) => void) | undefined
  /** Holds a chat link for the chat; false when the chat reads it as no link of its own. */
  openChatLink(url: string): boolean
  /** Opens a web page outside the app, in a new window without an opener. */
  openWindow(url: string): void
  /** Opens a new mail to a $handle; absent, the person view offers no mail. */
  newMail?: ((to: string) => void) | undefined
  /** Runs `then` once the account's names are ready (the own code shows the paymail). */
  namesStep(then: () => void): void
  copy(text: string): Promise<boolean>
  /** Timers, for the copied mark. */
  setTimer?: (run: () => void, ms: number) => () => void
}

export interface ScanSheetStore {
  get: () => ScanSheetState
  subscribe: (listener: () => void) => () => void
  /** A scanned or pasted text; ignored outside the scan view. */
  handle: (text: string) => void
  setPasted: (text: string) => void
  submitPasted: () => void
  showMine: () => void
  /** The header's back: closes from the scan view, else returns to it. */
  back: () => void
  scanAgain: () => void
  /** Pays the person or payment of the result view. */
  payResult: () => void
  mailResult: () => void
  openRestore: () => void
  copy: (text: string, what: 'address' | 'text') => void
  close: () => void
}

const defaultTimer = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms)
  return () => clearTimeout(id)
}

export function createScanSheetStore(ports: ScanSheetPorts): ScanSheetStore {
  let state: ScanSheetState = {
    screen: { view: 'scan' },
    pasted: '',
    copied: undefined,
    scanRound: 0,
    closed: false,
  }
  const listeners = new Set<() => void>()
  let cancelMark: (() => void) | undefined
  const set = (next: Partial<ScanSheetState>) => {
    state = { ...state, ...next }
    listeners.forEach((listener) => listener())
  }
  const close = () => {
    if (state.closed) return
    cancelMark?.()
    set({ closed: true })
    ports.close()
  }
  const pay = (to: string, amountSats?: number) => {
    if (state.closed) return
    ports.pay(to, amountSats)
    close()
  }
  const result = (): ScanKind | undefined =>
    state.screen.view === 'result' ? state.screen.result : undefined
  const toScan = () => set({ screen: { view: 'scan' }, pasted: '', scanRound: state.scanRound + 1 })

  const store: ScanSheetStore = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    handle(text) {
      if (state.closed || state.screen.view !== 'scan') return
      const kind = classifyScan(text)
      switch (kind.kind) {
        case 'pay':
          return pay(kind.to, kind.amountSats)
        case 'sign': {
          // A link naming a document opens its seal page here; a room's link goes the app link's way.
          const seal = sealPagePath(kind.sign)
          if (seal !== null && ports.openRoute) ports.openRoute(seal)
          else ports.openAppLink(kind.url)
          return close()
        }
        case 'orvi':
          if (ports.openRoute) ports.openRoute(kind.route)
          else ports.openAppLink(kind.url)
          return close()
        case 'join':
          if (ports.openChatLink(kind.url)) return close()
          return set({ screen: { view: 'result', result: { kind: 'text', text: kind.url } } })
        default:
          set({ screen: { view: 'result', result: kind } })
      }
    },
    setPasted: (text) => set({ pasted: text }),
    submitPasted() {
      if (state.pasted.trim() !== '') store.handle(state.pasted)
    },
    showMine() {
      if (state.closed || state.screen.view !== 'scan') return
      ports.namesStep(() => {
        if (!state.closed && state.screen.view === 'scan') set({ screen: { view: 'mine' } })
      })
    },
    back() {
      if (state.screen.view === 'scan') close()
      else toScan()
    },
    scanAgain: () => {
      if (!state.closed) toScan()
    },
    payResult() {
      const shown = result()
      if (shown?.kind === 'pay') pay(shown.to, shown.amountSats)
      else if (shown?.kind === 'person') pay(shown.to)
    },
    mailResult() {
      const shown = result()
      if (state.closed || shown?.kind !== 'person' || ports.newMail === undefined) return
      ports.newMail(shown.to)
      close()
    },
    openRestore() {
      const shown = result()
      if (!state.closed && shown?.kind === 'restore') ports.openWindow(shown.url)
    },
    copy(text, what) {
      void ports.copy(text).then(
        (ok) => {
          if (!ok || state.closed) return
          cancelMark?.()
          set({ copied: what })
          cancelMark = (ports.setTimer ?? defaultTimer)(() => set({ copied: undefined }), COPIED_MARK_MS)
        },
        () => undefined,
      )
    },
    close,
  }
  return store
}
