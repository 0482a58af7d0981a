/**
 * ReviewUtxos: never runs on its own (its trigger says no, a run only answers that it is
 * disabled); it offers review methods, by identity key, that find a user's outputs the chain shows
 * as already spent and, when asked to release, make them unspendable.
 *
 * Decisions the next engineer needs:
 * - Every argument is checked before the store is touched: the identity key
 *   (`requireCompressedIdentityKey`), the mode ("all" or "change") and `release` (a boolean), the
 *   page bounds. Release runs only on a conclusive chain answer (the store's `reviewUtxos` in mode
 *   "conclusive"); outputs without one are reported, never released.
 * - The user is the first found by identity key on the active store; an unknown key changes
 *   nothing and says so.
 * - The managed-change report changes nothing and loads at most 10000 candidates; amounts are
 *   held to the 21 million coin supply, so a damaged row cannot make the totals lie.
 */
import { MAX_SATOSHIS, specOpInvalidChange } from '../../../constants.js'
import { WERR_BAD_REQUEST } from '../../../errors.js'
import type { Output, User } from '../../../storage/records.js'
import type { StorageProvider } from '../../../storage/StorageProvider.js'
import { reviewUtxos, type UtxoReviewDiagnostics } from '../../../storage/utxoReview.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { ReviewUtxosRequest } from '../requestFlags.js'
import {
  MAX_INTERVAL_MSECS,
  MAX_OFFSET_OR_HEIGHT,
  MAX_PAGE_LIMIT,
  requireCompressedIdentityKey,
  requireIntegerInRange,
  validateMonitorTags,
} from '../validators.js'

export type ReviewUtxosMode = 'all' | 'change'

/**
 * The page review also takes outputs of 'nosend' transactions, which the managed-change list below
 * leaves out, so the two reports can cover different outputs of the same user.
 */
const PAGE_STATUSES = ['completed', 'unproven', 'nosend', 'sending']
const MANAGED_STATUSES = ['completed', 'unproven', 'sending']
const MAX_PAGE = 250
/**
 * Compared with the store's count before any row is loaded: 10000 candidates pass, 10001 make the
 * report fail.
 */
const MAX_MANAGED_CANDIDATES = 10000

/** What `reviewPageByIdentityKey` answers. */
export interface ReviewUtxosPage extends UtxoReviewDiagnostics {
  /**
   * False only for an unknown identity key; a user who merely lacks the change basket is found,
   * with an empty page.
   */
  found: boolean
  userId?: number
  identityKey: string
  mode: ReviewUtxosMode
  release: boolean
  offset: number
  pageLimit: number
  /**
   * Rows the store returned for this page, counted before outputs without a basket are dropped
   * from the review.
   */
  sourceScanned: number
  /**
   * True when the page came back shorter than its limit. A list that ends exactly on a page
   * boundary takes one more, empty page: 40 outputs at limit 20 give full pages at 0 and 20, and
   * only offset 40 answers complete.
   */
  complete: boolean
  /**
   * Set only when `complete` is false, so a caller can page until it is absent.
   */
  nextOffset?: number
  log: string
}

function requireMode(mode: unknown): ReviewUtxosMode {
  if (mode !== 'all' && mode !== 'change') throw new TypeError("mode must be 'all' or 'change'")
  return mode
}

/**
 * Demands a real boolean because the value decides whether outputs are changed: the string 'false'
 * is truthy and would otherwise count as a release.
 */
function requireRelease(release: unknown): boolean {
  if (typeof release !== 'boolean') throw new TypeError('release must be boolean')
  return release
}

/**
 * Builds a new object, with its own `providers` array, at each call, so results spread from it
 * share nothing.
 */
function zeroDiagnostics(): UtxoReviewDiagnostics {
  return {
    checked: 0,
    confirmedUnspent: 0,
    confirmedSpent: 0,
    unknown: 0,
    confirmedSpentSatoshis: 0,
    released: 0,
    releasedSatoshis: 0,
    providers: [],
    providerCount: 0,
    providersTruncated: false,
  }
}

function kindOf(mode: ReviewUtxosMode): string {
  return mode === 'all' ? 'spendable utxos' : 'spendable change utxos'
}

function notFound(identityKey: string): string {
  return `identityKey ${identityKey} was not found\n`
}

function noneFound(user: User, identityKey: string): string {
  return `userId ${user.userId}: no invalid utxos found, ${identityKey}\n`
}

async function findUser(s: StorageProvider, identityKey: string): Promise<User | undefined> {
  return (await s.findUsers({ partial: { identityKey } }))[0]
}

/**
 * Three separate review methods share this class, and each does its store work inside one
 * `runAsStorageProvider` call. `reviewByIdentityKey` leaves the search to the store's output
 * listing, `reviewPageByIdentityKey` walks the outputs page by page through `reviewUtxos`, and
 * `reviewManagedChangeByIdentityKey` only counts. They keep no state between calls: a caller who
 * pages must pass the returned offset back.
 */
export class TaskReviewUtxos extends MonitorTask {
  static readonly taskName = 'ReviewUtxos'

  static get checkNow(): boolean {
    return ReviewUtxosRequest.checkNow
  }
  static set checkNow(value: boolean) {
    if (typeof value !== 'boolean') throw new TypeError('checkNow must be boolean')
    ReviewUtxosRequest.checkNow = value
  }

  readonly triggerMsecs: number
  readonly userLimit: number
  readonly userOffset: number
  readonly tags: string[]

  constructor(monitor: Monitor, triggerMsecs = 0, userLimit = 10, userOffset = 0, tags: string[] = ['all']) {
    super(monitor, TaskReviewUtxos.taskName)
    this.triggerMsecs = requireIntegerInRange(triggerMsecs, 'triggerMsecs', 0, MAX_INTERVAL_MSECS)
    this.userLimit = requireIntegerInRange(userLimit, 'userLimit', 1, MAX_PAGE_LIMIT)
    this.userOffset = requireIntegerInRange(userOffset, 'userOffset', 0, MAX_OFFSET_OR_HEIGHT)
    this.tags = validateMonitorTags(tags)
  }

  /**
   * Does not consult the `checkNow` flag, so setting that flag does not start a run either.
   */
  trigger(): TaskTrigger {
    return { run: false }
  }

  async runTask(): Promise<string> {
    // Cleared as in a working task, so a run started without the trigger leaves no request
    // standing.
    ReviewUtxosRequest.checkNow = false
    return 'TaskReviewUtxos is disabled; use reviewByIdentityKey instead.\n'
  }

  /** The user's outputs the chain shows as spent (all baskets, or the change basket); released with `release`. */
  async reviewByIdentityKey(
    identityKey: unknown,
    mode: unknown = 'all',
    release: unknown = false,
  ): Promise<string> {
    const key = requireCompressedIdentityKey(identityKey)
    const m = requireMode(mode)
    const r = requireRelease(release)
    return await this.storage.runAsStorageProvider(async (s) => {
      const user = await findUser(s, key)
      if (user === undefined) return notFound(key)
      // The tags carry both choices to the store: mode 'change' with release gives ['release'],
      // mode 'all' without it gives ['all'], and 'change' without it gives an empty list. Leaving
      // out 'all' is what narrows the review to the change basket.
      const tags = [...(r ? ['release'] : []), ...(m === 'all' ? ['all'] : [])]
      // The basket argument is the `specOpInvalidChange` constant, not one of the user's baskets;
      // the review, and the release when tagged, happen within this one call.
      const listed = await s.listOutputs(
        { userId: user.userId, identityKey: key },
        {
          basket: specOpInvalidChange,
          tags,
          tagQueryMode: 'all',
          includeLockingScripts: false,
          includeTransactions: false,
          includeCustomInstructions: false,
          includeTags: false,
          includeLabels: false,
          limit: 0,
          offset: 0,
          knownTxids: [],
        },
      )
      if (listed.totalOutputs === 0) return noneFound(user, key)
      const outputs = listed.outputs.map((o) => ({
        outpoint: o.outpoint,
        satoshis: o.satoshis,
        spendable: o.spendable,
      }))
      // Sums the outputs listed, while the count printed beside it is the store's own
      // `totalOutputs`.
      const total = outputs.reduce((sum, o) => sum + o.satoshis, 0)
      return this.toUserLog(user, outputs, listed.totalOutputs, total, tags)
    })
  }

  /** One bounded page of the user's spendable outputs, reviewed against the chain (see the module header). */
  async reviewPageByIdentityKey(
    identityKey: unknown,
    mode: unknown = 'all',
    release: unknown = false,
    pageLimit: unknown = 20,
    offset: unknown = 0,
  ): Promise<ReviewUtxosPage> {
    const key = requireCompressedIdentityKey(identityKey)
    const m = requireMode(mode)
    const r = requireRelease(release)
    const limit = requireIntegerInRange(pageLimit, 'pageLimit', 1, MAX_PAGE)
    // The upper bound gives way by the page size, so offset plus a full page cannot pass
    // MAX_OFFSET_OR_HEIGHT; `limit` must therefore be validated first.
    const at = requireIntegerInRange(offset, 'offset', 0, MAX_OFFSET_OR_HEIGHT - limit)
    return await this.storage.runAsStorageProvider(async (s) => {
      const user = await findUser(s, key)
      if (user === undefined) {
        return {
          found: false,
          identityKey: key,
          mode: m,
          release: r,
          offset: at,
          pageLimit: limit,
          sourceScanned: 0,
          complete: true,
          ...zeroDiagnostics(),
          log: notFound(key),
        }
      }
      // Only spendable outputs are paged. An output that is released drops out of this filter,
      // which the next offset has to allow for.
      const partial: Partial<Output> = { userId: user.userId, spendable: true }
      if (m === 'change') {
        const [basket] = await s.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
        // Stops here because going on without a `basketId` in the filter would review every basket
        // of the user, although only change was asked for.
        if (basket === undefined) return this.emptyPage(user, key, m, r, limit, at)
        partial.basketId = basket.basketId
      }
      const page = await s.findOutputs({
        partial,
        txStatus: PAGE_STATUSES,
        noScript: true,
        paged: { limit, offset: at },
      })
      // Outputs in no basket are not reviewed, yet they stay in `page`, so the offset still moves
      // past them.
      const candidates = page.filter((o) => o.basketId !== undefined && o.basketId !== null)
      const review = await reviewUtxos(
        s,
        { userId: user.userId, identityKey: key },
        candidates,
        r ? 'conclusive' : 'none',
      )
      const d = review.diagnostics
      const complete = page.length < limit
      let log =
        `userId ${user.userId}: page checked ${d.checked} ${kindOf(m)}; ${d.confirmedSpent} confirmed spent, ` +
        `${d.confirmedUnspent} confirmed unspent, ${d.unknown} unknown; ${r ? 'released' : 'found'} ${d.released}, ${key}\n`
      // With release, a line says 'spent' whatever the output's own flag holds; without it, the
      // flag decides.
      for (const o of review.confirmedSpentOutputs) {
        log += `  ${o.txid ?? ''}.${o.vout} ${o.satoshis} now ${o.spendable && !r ? 'spendable' : 'spent'}\n`
      }
      if (review.unknownOutputs.length > 0) {
        log += `  ${review.unknownOutputs.length} output(s) quarantined from release pending a conclusive provider result\n`
      }
      const result: ReviewUtxosPage = {
        found: true,
        userId: user.userId,
        identityKey: key,
        mode: m,
        release: r,
        offset: at,
        pageLimit: limit,
        sourceScanned: page.length,
        complete,
        ...d,
        log,
      }
      if (!complete) {
        // Released outputs have left the spendable filter, so the remaining ones have moved up. At
        // offset 40 with 20 rows and 3 released, the next page starts at 57; starting at 60 would
        // skip three outputs never looked at.
        result.nextOffset = at + page.length - d.released
        result.log += `  continue at offset ${result.nextOffset}\n`
      }
      return result
    })
  }

  /** A report of the user's managed change, without any change. */
  async reviewManagedChangeByIdentityKey(identityKey: unknown): Promise<string> {
    const key = requireCompressedIdentityKey(identityKey)
    return await this.storage.runAsStorageProvider(async (s) => {
      const user = await findUser(s, key)
      if (user === undefined) return notFound(key)
      const baskets = await s.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
      // Stricter than the page review: a missing change basket is an error here, not an empty
      // answer, because the report needs that basket's desired count and minimum value.
      if (baskets.length !== 1) throw new WERR_BAD_REQUEST('Result must exist and be unique.')
      const basket = baskets[0]!
      // One query object serves both the count and the load, so the candidate limit is tested on
      // the same filter that is then read.
      const query = {
        partial: {
          userId: user.userId,
          basketId: basket.basketId,
          spendable: true,
          type: 'P2PKH',
          change: true,
          providedBy: 'storage',
          purpose: 'change',
        } as Partial<Output>,
        txStatus: MANAGED_STATUSES,
        noScript: true,
      }
      const count = await s.countOutputs(query)
      if (!Number.isSafeInteger(count) || count < 0 || count > MAX_MANAGED_CANDIDATES) {
        throw new Error(
          'Managed-change review is limited to 10000 candidate outputs; use bounded storage diagnostics.',
        )
      }
      // Narrows the rows further in memory: both derivation parts must be non-empty strings and no
      // spender may be recorded. The number reported can therefore be lower than `count`.
      const available = (await s.findOutputs(query)).filter(
        (o) =>
          typeof o.derivationPrefix === 'string' &&
          o.derivationPrefix !== '' &&
          typeof o.derivationSuffix === 'string' &&
          o.derivationSuffix !== '' &&
          o.spendable &&
          (o.spentBy === undefined || o.spentBy === null),
      )
      // Reserved outputs are only counted; they stay in the managed number and in the satoshi
      // total.
      const reserved = new Set(await s.findReservedActionBatchOutputIds(available.map((o) => o.outputId)))
      // Several outputs can come from one transaction, so the ids are made unique before the
      // lookup.
      const statuses = await s.findTransactionStatusesByIds(user.userId, [
        ...new Set(available.map((o) => o.transactionId)),
      ])
      // At least 1, so that with a basket minimum of 0 an output of 0 satoshis still counts as
      // undersized.
      const preferred = Math.max(1, basket.minimumDesiredUTXOValue)
      let healthy = 0
      let total = 0
      const byStatus: Record<string, number> = { completed: 0, unproven: 0, sending: 0 }
      for (const o of available) {
        if (!Number.isSafeInteger(o.satoshis) || o.satoshis < 0 || o.satoshis > MAX_SATOSHIS) {
          throw new Error('Managed-change output has an invalid satoshi value.')
        }
        total += o.satoshis
        // Tested after every addition, so the run fails at the first output that takes the sum
        // over the limit.
        if (!Number.isSafeInteger(total) || total > MAX_SATOSHIS) {
          throw new Error('Managed-change output total exceeds the maximum monetary supply.')
        }
        // The minimum itself is enough: with a preferred value of 1000, an output of 1000 is
        // healthy and one of 999 is undersized.
        if (o.satoshis >= preferred) healthy++
        const status = statuses.get(o.transactionId)
        // A missing status, or one without a counter above, is passed over, so the three status
        // figures can add up to less than the managed number.
        if (status !== undefined && status in byStatus) byStatus[status]!++
      }
      const reservedCount = available.filter((o) => reserved.has(o.outputId)).length
      return (
        `userId ${user.userId}: managed change ${available.length}/${basket.numberOfDesiredUTXOs}, healthy ${healthy}, ` +
        `undersized ${available.length - healthy}, reserved ${reservedCount}, completed ${byStatus.completed}, ` +
        `unproven ${byStatus.unproven}, sending ${byStatus.sending}, satoshis ${total}, preferred minimum ${preferred}\n`
      )
    })
  }

  /** The page of a user without a change basket: nothing scanned. */
  emptyPage(
    user: User,
    identityKey: string,
    mode: ReviewUtxosMode,
    release: boolean,
    pageLimit: number,
    offset: number,
  ): ReviewUtxosPage {
    // Marked complete and given no `nextOffset`, so a caller who pages stops here.
    return {
      found: true,
      userId: user.userId,
      identityKey,
      mode,
      release,
      offset,
      pageLimit,
      sourceScanned: 0,
      complete: true,
      ...zeroDiagnostics(),
      log: noneFound(user, identityKey),
    }
  }

  /** The report of `reviewByIdentityKey` for the outputs found. */
  toUserLog(
    user: User,
    outputs: { outpoint: string; satoshis: number; spendable: boolean }[],
    totalOutputs: number,
    totalSatoshis: number,
    tags: string[],
  ): string {
    // Mode and release are read back from the tags, so the words tested here must match those
    // `reviewByIdentityKey` puts in.
    const kind = tags.includes('all') ? 'spendable utxos' : 'spendable change utxos'
    const verdict = tags.includes('release')
      ? 'confirmed spent and updated to unspendable'
      : 'confirmed spent'
    let log = `userId ${user.userId}: ${totalOutputs} ${kind} ${verdict}, total ${totalSatoshis}, ${user.identityKey}\n`
    // Prints the flag as the store listed it, even under release, unlike the page log.
    for (const o of outputs)
      log += `  ${o.outpoint} ${o.satoshis} now ${o.spendable ? 'spendable' : 'spent'}\n`
    return log
  }
}
