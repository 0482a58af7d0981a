/**
 * The words of the OpNS screens: the status label of each run item, the count form, the message
 * line each run outcome ends with, the shelf lines, the check-list labels and the short forms of
 * addresses and transaction ids. Pure: the screens and their models read these, tests pin them.
 *
 * Decisions worth knowing:
 * - An unknown status reads as its own text rather than a blank, so a stored run written by a
 *   later build still shows something.
 * - A shelf shows at most `SHELF_CHIP_CAP` (60) chips until the user asks for all of them.
 */
import { formatNamePrice, nameCheckLabel } from '../market/index.js'

export type RunKind = 'batch' | 'sell' | 'gift'

const LABELS: Readonly<Record<RunKind, Readonly<Record<string, string>>>> = Object.freeze({
  batch: {
    pending: 'Waiting',
    mining: 'Mining…',
    done: 'Minted',
    skipped: 'Skipped',
    mine: 'Already yours',
    error: 'Error',
  },
  sell: { pending: 'Waiting', listing: 'Listing…', done: 'Listed', error: 'Error' },
  gift: {
    pending: 'Waiting',
    cancelling: 'Taking off sale…',
    sending: 'Sending…',
    done: 'Gifted',
    error: 'Not sent',
  },
})

export function statusLabel(kind: RunKind, status: string): string {
  return LABELS[kind][status] ?? status
}

/** "1 name", "3 names", "0 names". */
export function countText(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`
}

export interface RunOutcomeLike {
  stopped: 'finished' | 'cancelled' | 'error'
  error?: string
  namesServer?: string
}

/** Whether a stop came from the approved amount (the run's own refusal text). */
export type ApprovedStopTest = (error: string) => boolean

export const PAUSED_BATCH_TEXT = 'Paused. Characters already mined stay yours; Resume any time.'
export const WAITING_INDEX_TEXT =
  'Some names are waiting for a mint to be indexed. Resume in about 10 minutes.'
export const PAUSED_SELL_TEXT = 'Paused. Names already listed stay listed; Resume any time.'

export const stoppedText = (error: string): string => `Stopped: ${error}. Fix it, then Resume.`

/**
 * The message line after a batch run: the approved-amount stop as its text and a full stop, a
 * names-service stop as the service's own text, other errors as "Stopped: …", a pause, and a
 * finished run that still holds pending names. A finished run with nothing pending says nothing.
 */
export function batchOutcomeMessage(
  outcome: RunOutcomeLike,
  pendingLeft: number,
  isApprovedStop: ApprovedStopTest,
): string {
  if (outcome.stopped === 'cancelled') return PAUSED_BATCH_TEXT
  if (outcome.stopped === 'error') {
    const error = outcome.error ?? 'Unknown error'
    if (isApprovedStop(error)) return `${error.replace(/\.+$/, '')}.`
    if (outcome.namesServer !== undefined && outcome.namesServer !== '') return error
    return stoppedText(error)
  }
  return pendingLeft > 0 ? WAITING_INDEX_TEXT : ''
}

export function sellOutcomeMessage(outcome: RunOutcomeLike): string {
  if (outcome.stopped === 'cancelled') return PAUSED_SELL_TEXT
  if (outcome.stopped === 'error') return stoppedText(outcome.error ?? 'Unknown error')
  return ''
}

export const giftStoppedText = (error: string): string =>
  `Stopped: ${error}. Check History before trying again.`

export type Shelf = 'keep' | 'gift'

export const SHELF_CHIP_CAP = 60

export const shelfTitle = (shelf: Shelf): string => (shelf === 'keep' ? 'Vault' : 'To gift')
export const shelfFileName = (shelf: Shelf): string => (shelf === 'keep' ? 'opns-KEEP.txt' : 'opns-GIFT.txt')
export const dropZoneText = (shelf: Shelf, dragging: boolean): string =>
  dragging ? 'Drop to add' : `Drop ${shelfFileName(shelf)} here`
export const dropZoneName = (shelf: Shelf): string =>
  `Drop a .txt list of names for ${shelfTitle(shelf)}, or press to choose a file`

/** "Added 3 names · 2 skipped (not valid names)." */
export function shelfAddedLine(added: number, skipped: number): string {
  const head = `Added ${added} ${added === 1 ? 'name' : 'names'}`
  return skipped > 0 ? `${head} · ${skipped} skipped (not valid names).` : `${head}.`
}

/** "2 owned · 1 not minted yet", or nothing for an empty shelf. */
export function shelfOwnedLine(names: readonly string[], owned: ReadonlySet<string>): string {
  if (names.length === 0) return ''
  const mine = names.filter((name) => owned.has(name)).length
  return `${mine} owned · ${names.length - mine} not minted yet`
}

/** The chips a shelf shows and the "+<n> more" count left out (0 when all show). */
export function shelfChips(names: readonly string[], expanded: boolean): { shown: string[]; more: number } {
  if (expanded || names.length <= SHELF_CHIP_CAP) return { shown: [...names], more: 0 }
  return { shown: names.slice(0, SHELF_CHIP_CAP), more: names.length - SHELF_CHIP_CAP }
}

export const OWNED_CHIP_TITLE = 'Owned'
export const UNMINTED_CHIP_TITLE = 'Not minted yet: protected from listing once it mints'

export const importedLine = (keep: number, gift: number): string =>
  `Imported. Vault ${keep} · To gift ${gift}.`

/** A check-list row: its label and the planned characters, when any. */
export interface CheckRowInput {
  state?: 'mine' | 'taken' | 'free'
  domain?: string | null
  listing?: { outpoint: string; priceSats: number } | null
  chars?: number
}

export const CHECKING_TEXT = 'Checking…'
export const FREE_LATER_TEXT = 'Free · try again later'

export function checkRowLabel(check: CheckRowInput | undefined, rate: number | null | undefined): string {
  if (check?.state === undefined) return CHECKING_TEXT
  if (check.state === 'free' && (check.domain === null || check.domain === undefined)) return FREE_LATER_TEXT
  return nameCheckLabel(
    { state: check.state, ...(check.listing ? { listing: check.listing } : {}) },
    (sats) => formatNamePrice(sats, rate),
    true,
  ).label
}

/** " · 3 chars to mine", or nothing when no character is planned. */
export function plannedCharsText(chars: number | undefined): string {
  if (chars === undefined || chars <= 0) return ''
  return `${chars === 1 ? '1 char' : `${chars} chars`} to mine`
}

export const buyLabel = (priceSats: number, rate: number | null | undefined): string =>
  `Buy for ${formatNamePrice(priceSats, rate)}`

/** First 8 and last 6 characters joined by "…". */
export function shortMiddle(text: string): string {
  return text.length <= 16 ? text : `${text.slice(0, 8)}…${text.slice(-6)}`
}

export function giftTargetLine(address: string, typedAsAddress: boolean): string {
  return `Name goes to ${shortMiddle(address)}${typedAsAddress ? '' : ' (their ordinals address)'}`
}

export function giftSheetTitle(names: readonly string[]): string {
  const what = names.length === 1 ? (names[0] ?? '') : `${names.length} names`
  return `Send ${what} to…`
}

export const GIFT_NOTE_LIMIT = 120

/** The satoshi and dollar forms of an amount ("1,200 sats · $0.60", or sats alone without a rate). */
export function satsAndUsd(sats: number, rate: number | null | undefined): string {
  const plain = `${Math.round(sats).toLocaleString('en-US')} sats`
  if (!(typeof rate === 'number' && Number.isFinite(rate) && rate > 0)) return plain
  // Under a cent reads as such: "$0.00" would look like no cost at all.
  const usd = formatNamePrice(sats, rate)
  return `${plain} · ${sats > 0 && usd === '$0.00' ? 'under $0.01' : usd}`
}
