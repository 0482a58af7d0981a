/**
 * The lock sheet's lock, without React: the current height, the lock, the notice.
 *
 * Decisions the next engineer needs:
 * - The height is read fresh from the chain services' header tracker at the moment of locking;
 *   the sheet's own height (what the feed last knew) is used only when the tracker cannot answer.
 *   A height that is not a positive whole number counts as none: the unlock height is never built
 *   on a guess.
 * - The amount and duration are checked again here, not only by the disabled button.
 */
import type { PostLockInput, PostLockResult } from '../../actions/lockBsvToPost.js'
import { canStartLock, unlockDateText } from './lockSheetFacts.js'
import { formatBsv } from './sheetMoney.js'
import type { SnackbarKind } from './runFeedTip.js'

export const NO_HEIGHT = 'Could not read the current block height. Try again.'
export const LOCK_NOT_READY = 'Choose an amount and a duration to lock.'

export interface PostLockRequest {
  postTxid: string
  sats: number
  blocks: number
  /** The height the feed knows, or none while it is being read. */
  height: number | null | undefined
  now: number
  locale?: string
}

export interface PostLockPorts {
  currentHeight?: () => Promise<number>
  lock: (input: PostLockInput) => Promise<PostLockResult>
  addSnackbar: (text: string, kind: SnackbarKind) => void
}

const goodHeight = (h: unknown): h is number => typeof h === 'number' && Number.isSafeInteger(h) && h > 0

async function heightNow(ports: PostLockPorts, fallback: number | null | undefined): Promise<number> {
  let read: unknown
  try {
    read = await ports.currentHeight?.()
  } catch {
    read = undefined
  }
  if (goodHeight(read)) return read
  if (goodHeight(fallback)) return fallback
  throw new Error(NO_HEIGHT)
}

export async function runPostLock(request: PostLockRequest, ports: PostLockPorts): Promise<PostLockResult> {
  const { sats, blocks } = request
  if (!canStartLock(sats, blocks, 1)) throw new Error(LOCK_NOT_READY)
  const height = await heightNow(ports, request.height)
  const result = await ports.lock({ postTxid: request.postTxid, satoshis: sats, until: height + blocks })
  ports.addSnackbar(
    `Locked ${formatBsv(sats)} until ${unlockDateText(blocks, request.now, request.locale)}`,
    'success',
  )
  return result
}
