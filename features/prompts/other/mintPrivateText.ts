/** The words of the private-mint sheet: which totals it shows and how it says them. */
import { dollarLines, priceStatusOf } from '../kit/dollarLines.js'

/**
 * Turns a private-mint request into the finished strings its sheet shows. The fields are
 * `unknown`, so counts pass through one filter before they are worded. A `sequence` object
 * switches the totals from the single call to the whole run.
 */
export interface MintPrivateRequest {
  originator?: unknown
  posts?: unknown
  sats?: unknown
  txs?: unknown
  sequence?: unknown
  usdPerBsv?: unknown
}

export interface MintPrivateText {
  title: string
  siteLine: string
  main: string
  sub: string
  costLine: string
  privacyLine: string
  sequenceLine?: string
}

export const PRIVACY_LINE =
  'Private: only you can see them. They are encrypted with your wallet’s keys before they leave this device.'

/**
 * Cuts fractions and rejects the rest: 3.9 gives 3, while -1, NaN and "3" give undefined, so each
 * caller picks its own fallback.
 */
const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : undefined

export function mintPrivateText(request: MintPrivateRequest): MintPrivateText {
  const seq =
    typeof request.sequence === 'object' && request.sequence !== null
      ? (request.sequence as Record<string, unknown>)
      : undefined
  // With a sequence, the request's own `posts` is ignored even if `totalPosts` is unusable.
  // Undefined is kept, unlike for sats and txs, so the title can drop the number.
  const posts = count(seq ? seq.totalPosts : request.posts)
  const sats = count(seq ? seq.totalSats : request.sats) ?? 0
  const txs = count(seq ? seq.totalTxs : request.txs) ?? 0
  const en = (n: number) => new Intl.NumberFormat('en-US').format(n)
  const { main, sub } = dollarLines(sats, priceStatusOf(request.usdPerBsv))
  const site =
    typeof request.originator === 'string' && request.originator !== '' ? request.originator : 'A site'
  const chunks = seq ? count(seq.chunks) : undefined
  return {
    title: posts === undefined ? 'Lock your posts to you' : `Lock ${en(posts)} posts to you`,
    siteLine: `${site} is asking`,
    main,
    sub,
    costLine: `About ${en(sats)} sats in ${en(txs)} transaction${txs === 1 ? '' : 's'}`,
    privacyLine: PRIVACY_LINE,
    ...(seq
      ? {
          sequenceLine: `Sent in ${en(chunks ?? 0)} parts. One Allow covers the whole run for 2 hours, up to 10% over this estimate. Anything more asks again.`,
        }
      : {}),
  }
}
