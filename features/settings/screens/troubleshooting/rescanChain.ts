/**
 * The "Rescan the chain" card's store: scan for coins the wallet lost track of
 * (STORAGE_FIND_MISSING_COINS), offer what was found, and add it back
 * (STORAGE_RESTORE_MISSING_COINS). No DOM.
 *
 * The restore names only txids of the background's own last scan; the background refuses any
 * other, so a page cannot make the wallet count coins it did not find.
 */
import { sendSafely, snapshotCell, type SendMessage, type ShowSnackbar } from '../shared/screenStore.js'
import { coinBsvText, NO_ANSWER, replyText } from './repairTexts.js'

export interface FoundCoin {
  txid: string
  sats: number
  createdAt?: string | number
  description?: string
}

export interface MissingCoinsScan {
  report: { found: FoundCoin[] }
  headline: string
  note: string
}

export interface RescanState {
  busy: '' | 'scan' | 'restore'
  scan: MissingCoinsScan | undefined
  note: string
  offered: boolean
}

export const RESCAN_NOTE =
  'Make sure your balance includes everything you own. Checks the chain and your backups.'

/**
 * Gives undefined only when the value is not an object. An object with no `report.found` array
 * still reads as a scan that found nothing, so `{}` becomes an empty scan with blank texts and not
 * a failed one.
 */
export function readMissingCoinsScan(value: unknown): MissingCoinsScan | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const raw = value as { report?: { found?: unknown }; headline?: unknown; note?: unknown }
  const found = (Array.isArray(raw.report?.found) ? raw.report.found : []).flatMap((item): FoundCoin[] => {
    if (typeof item !== 'object' || item === null) return []
    const coin = item as Record<string, unknown>
    // Entries are checked one by one, so a malformed coin is dropped while its neighbours stay.
    // NaN and infinite amounts are refused here, before `foundCoinLine` words the amount.
    if (typeof coin.txid !== 'string' || typeof coin.sats !== 'number' || !Number.isFinite(coin.sats))
      return []
    return [
      {
        txid: coin.txid,
        sats: coin.sats,
        ...(typeof coin.createdAt === 'string' || typeof coin.createdAt === 'number'
          ? { createdAt: coin.createdAt }
          : {}),
        ...(typeof coin.description === 'string' && coin.description !== ''
          ? { description: coin.description }
          : {}),
      },
    ]
  })
  return {
    report: { found },
    headline: typeof raw.headline === 'string' ? raw.headline : '',
    note: typeof raw.note === 'string' ? raw.note : '',
  }
}

export function foundCoinLine(coin: FoundCoin): string {
  const parts = [coinBsvText(coin.sats)]
  if (coin.createdAt !== undefined) {
    const date = new Date(coin.createdAt)
    // An unparsable `createdAt` gives a Date whose time is NaN. The date is then left out, instead
    // of "Invalid Date" landing in the line.
    if (!Number.isNaN(date.getTime())) parts.push(date.toLocaleDateString())
  }
  if (coin.description !== undefined) parts.push(coin.description)
  return parts.join(' · ')
}

export function createRescanChain(deps: {
  send: SendMessage
  snackbar: ShowSnackbar
  initialScan?: MissingCoinsScan
}) {
  const cell = snapshotCell<RescanState>({
    busy: '',
    scan: deps.initialScan,
    note: '',
    offered: (deps.initialScan?.report.found.length ?? 0) > 0,
  })
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    // The first `set` takes the busy flag and clears the last result before anything is awaited,
    // so a second call made meanwhile returns at the check above it.
    async scan(): Promise<void> {
      if (cell.get().busy !== '') return
      cell.set({ busy: 'scan', note: '', scan: undefined, offered: false })
      const { reply, thrown } = await sendSafely(deps.send, { action: 'STORAGE_FIND_MISSING_COINS' })
      const scan = reply?.success === true ? readMissingCoinsScan(reply.data) : undefined
      // `thrown` is compared with undefined because it can be an empty string, which still means a
      // failure and gets the fallback text.
      if (thrown !== undefined) cell.set({ note: thrown || 'Check failed' })
      else if (scan === undefined) cell.set({ note: reply?.error ?? NO_ANSWER })
      else if (scan.report.found.length > 0) cell.set({ scan, offered: true })
      else cell.set({ scan, note: [scan.headline, scan.note].filter((part) => part !== '').join(' ') })
      cell.set({ busy: '' })
    },
    // Hides the offer but keeps `scan`, so the found coins stay in the state.
    notNow: () => cell.set({ offered: false }),
    async addBack(): Promise<void> {
      // The scan is taken before the await, so the txids sent are those of the scan that was on
      // offer at the call.
      const scan = cell.get().scan
      cell.set({ offered: false })
      if (scan === undefined || scan.report.found.length === 0 || cell.get().busy !== '') return
      cell.set({ busy: 'restore' })
      const txids = scan.report.found.map((coin) => coin.txid)
      const { reply, thrown } = await sendSafely(deps.send, {
        action: 'STORAGE_RESTORE_MISSING_COINS',
        txids,
      })
      if (thrown !== undefined) cell.set({ note: thrown || 'Restore failed' })
      else {
        const text = replyText(reply)
        cell.set({ note: text })
        deps.snackbar(text, reply?.success === true ? 'success' : 'error')
      }
      // The scan is dropped after a failure as well as a success. A second `addBack` then stops at
      // the guard, and a new scan is needed before anything else can be restored.
      cell.set({ busy: '', scan: undefined })
    },
  }
}

export type RescanChain = ReturnType<typeof createRescanChain>
