/**
 * `signAndSeal`: one seal from the seal page, under the page's sign lock. It builds the signature
 * SVG from the pad's drawing, runs the seal flow with the page's approval (the seal sheet, then the
 * device owner or the wallet password) and progress, and settles the page's state by the retry
 * rule. No DOM: the sheet, the confirmations, the flow and the page's state are ports.
 *
 * Decisions worth knowing:
 * - The approval holds only when the sheet and the confirmation both say yes; a device check that
 *   answers anything but "ok" or "unavailable" declines, and only "unavailable" falls back to the
 *   wallet password.
 * - The lock is taken only once the drawing is a valid signature, and released only after a
 *   failure the retry rule calls retryable; a sealed page, a stale document or a failure that may
 *   have moved money keeps it (the page must be opened again to sign again).
 * - The fee the sheet showed is the one the page keeps for its "Paid" line: the flow refuses to pay
 *   more than it.
 */
import type { Stroke } from '../../../browser/index.js'
import type { PendingRoomDocument } from './prepareRoomDocument.js'
import type { SealResult } from './sealCommit.js'
import {
  SEAL_PAGE_TEXTS,
  SEAL_TAG,
  errorCode,
  sealConfirmReason,
  sealFailureText,
  sealRetryable,
  sheetTicker,
  type SealSheetInfo,
  type SealStep,
  type SignLock,
} from './sealPageModel.js'

/** What the page reads of a finished seal: the seal flow's result. */
export type SealOutcome = SealResult

export type SealPageState =
  | { kind: 'ready'; note?: string }
  | { kind: 'working'; step: SealStep; slow: boolean }
  | { kind: 'done'; result: SealOutcome; roomError: string | undefined; feeSats: number | undefined }
  | { kind: 'stale'; text: string }
  | { kind: 'failed'; text: string }

/** What the page hands the seal flow; the rest (service, wallet, stores) the flow port binds. */
export interface SealRunInput {
  documentId: string
  documentHtml: string
  fieldIds: string[]
  svg: string
  identityKey: string
  approve: (prepare: Record<string, unknown>, shownFeeSats: number) => Promise<boolean>
  onStep: (step: string) => void
  onSlow: (step: string) => void
}

export interface SealSheetPort {
  /** Shows the sheet; answers true on "Approve & seal", false on "Cancel". */
  ask(info: SealSheetInfo): Promise<boolean>
  /** Marks the shown sheet busy while the confirmation runs. */
  busy(on: boolean): void
  hide(): void
}

export type DeviceOwnerStatus = { status: 'ok' | 'unavailable' | 'cancelled' }

export interface ConfirmPorts {
  deviceOwner(reason: string, subtitle: string): Promise<DeviceOwnerStatus>
  password(title: string, subtitle: string): Promise<boolean>
}

export interface SignAndSealPorts {
  lock: SignLock
  document(): PendingRoomDocument | undefined
  /** The fields of the document I sign. */
  fieldIds(): string[]
  identityKey: string
  /** The handle I sign as, without "$". */
  handle: string
  ticker: string
  /** The document's own title, for a prepare answer without one. */
  documentTitle(): string
  /** The short document hash for a prepare answer without `origHash`. */
  shortHashOf(html: string): string
  svgOf(drawing: readonly Stroke[]): string | null
  checkSvg(svg: string): string | undefined
  sealKey(identityKey: string, documentId: string, fieldIds: readonly string[]): string
  seal(input: SealRunInput): Promise<SealOutcome>
  sheet: SealSheetPort
  confirm: ConfirmPorts
  show(state: SealPageState): void
  /** The seal key of the seal this page runs. */
  remember(sealKey: string): void
  /** The room work after a seal; fails with the text of the room error slot. */
  finishRoom(result: SealOutcome): Promise<void>
  log: Pick<Console, 'info' | 'warn'>
}

/** The device owner confirms a seal; the wallet password stands in when the phone has no such check. */
export async function confirmSeal(confirm: ConfirmPorts, title: string, feeSats: number | undefined): Promise<boolean> {
  const reason = sealConfirmReason(title, feeSats)
  const subtitle = SEAL_PAGE_TEXTS.confirmSubtitle
  let answer: DeviceOwnerStatus
  try {
    answer = await confirm.deviceOwner(reason, subtitle)
  } catch {
    return false
  }
  if (answer.status === 'ok') return true
  if (answer.status !== 'unavailable') return false
  try {
    return (await confirm.password(reason, subtitle)) === true
  } catch {
    return false
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined)

/** The seal sheet's information for a prepare answer and the shown fee. */
export function sheetInfoOf(
  ports: Pick<SignAndSealPorts, 'ticker' | 'handle' | 'documentTitle' | 'shortHashOf'>,
  document: PendingRoomDocument,
  fieldCount: number,
  prepare: Record<string, unknown>,
  feeSats: number | undefined,
): SealSheetInfo {
  const origHash = text(prepare.origHash)
  return {
    title: text(prepare.title) ?? ports.documentTitle(),
    ticker: sheetTicker(ports.ticker),
    shortHash: origHash !== undefined ? origHash.slice(0, 8) : ports.shortHashOf(document.html),
    handle: ports.handle,
    feeSats,
    blocks: fieldCount,
  }
}

/** Runs one seal from the pad's drawing; a call while one runs, or with nothing to sign, does nothing. */
export async function signAndSeal(ports: SignAndSealPorts, drawing: readonly Stroke[]): Promise<void> {
  const document = ports.document()
  const fieldIds = ports.fieldIds()
  if (ports.lock.held() || document === undefined || fieldIds.length === 0) return
  const svg = ports.svgOf(drawing)
  if (svg === null || ports.checkSvg(svg) !== undefined || !ports.lock.take()) return

  let paying = false
  let step: SealStep = 'preparing'
  let shownFee: number | undefined
  ports.remember(ports.sealKey(ports.identityKey, document.documentId, fieldIds))
  ports.show({ kind: 'working', step, slow: false })

  const approve = async (prepare: Record<string, unknown>, fee: number): Promise<boolean> => {
    ports.log.info(`${SEAL_TAG} fee estimate`, { shown: fee, service: prepare.estFeeSats })
    shownFee = fee
    const info = sheetInfoOf(ports, document, fieldIds.length, prepare, fee)
    try {
      if (!(await ports.sheet.ask(info))) return false
      ports.sheet.busy(true)
      return await confirmSeal(ports.confirm, info.title, fee)
    } finally {
      ports.sheet.hide()
    }
  }

  let result: SealOutcome
  try {
    result = await ports.seal({
      documentId: document.documentId,
      documentHtml: document.html,
      fieldIds,
      svg,
      identityKey: ports.identityKey,
      approve,
      onStep: (next) => {
        step = next as SealStep
        if (next === 'paying') paying = true
        ports.show({ kind: 'working', step, slow: false })
      },
      onSlow: () => ports.show({ kind: 'working', step, slow: true }),
    })
  } catch (error) {
    const shown = sealFailureText(error)
    if (errorCode(error) === 'newer_version') {
      ports.show({ kind: 'stale', text: shown })
    } else if (sealRetryable(error, paying)) {
      ports.lock.release()
      ports.show({ kind: 'ready', note: shown })
    } else {
      ports.show({ kind: 'failed', text: shown })
    }
    return
  }
  ports.show({ kind: 'done', result, roomError: undefined, feeSats: shownFee })
  try {
    await ports.finishRoom(result)
  } catch (error) {
    ports.log.warn(`${SEAL_TAG} room step failed`, error instanceof Error ? error.message : error)
    const message = error instanceof Error && error.message.trim() !== '' ? error.message : SEAL_PAGE_TEXTS.roomNotTold
    ports.show({ kind: 'done', result, roomError: message, feeSats: shownFee })
  }
}
