/**
 * The ways out of the send view's issue sheet: the funding price, funding the indexer, the stale
 * and unseen fixes (each then sends again with the check), the plain retry and the unverified
 * send; and the "Add friends" lookup of the form.
 *
 * Decisions worth knowing:
 * - The fund step pays only through `fundTokenIndexer`, which pays nothing when the template has
 *   changed since its price was shown or pays any address but the token's expected fee address.
 * - A fix whose runtime message fails shows its error and does not send.
 */
import { fundTokenIndexer } from './fundTokenIndexer.js'
import { readFundingTemplate } from './fundingTemplate.js'
import { tokenAmountText } from './tokenAmounts.js'
import type { TokenSendStore } from './tokenSendStore.js'
import type { RuntimeAnswer } from './tokenSendTypes.js'
import { fundingCoversText, viewStatusOf } from './viewStatus.js'

export const NOT_ASKING_TEXT = 'The indexer is not asking for funding right now. Try sending again.'
export const PRICE_FAILED_TEXT = "Couldn't get the indexer's price, so nothing can be paid."
export const FUND_THREW_LOG = '[SendBsv21View] fundBsv21Overlay threw:'
export const STALE_FAILED_TEXT = "Couldn't update this wallet. Try Settings › Troubleshooting › Repair Sync."
export const UNSEEN_FAILED_TEXT = "Couldn't fix this. Try Settings › Troubleshooting › Repair Sync."
/**
 * Milliseconds `fixUnseenStep` waits between passing coins on and sending again, so the repeated
 * check does not run at once.
 */
export const INDEXER_WAIT_MS = 4000

const satsText = (sats: number): string => `${sats.toLocaleString('en-US')} sats`
/**
 * Shows only the first eight characters of the txid: one that begins "ab12cd34ef" reads "tx
 * ab12cd34…".
 */
export const maybePaidText = (txid: string): string =>
  `The payment may have gone out (tx ${txid.slice(0, 8)}…): check History before paying again.`

/**
 * Asks for the price and the token's details together and stores the result on the open issue.
 * `fundStep` pays the `fundingSats` left here and does nothing without it, so a failed or zero
 * price leaves nothing to pay.
 */
export async function fundingPriceStep(store: TokenSendStore): Promise<void> {
  const issue = store.snapshot.issue
  if (issue === undefined) return
  // The old price, coverage text and error are dropped before the calls start, so a stale price
  // can't be paid while a new one loads.
  const { fundingSats: _s, fundingCovers: _c, fundingError: _e, ...kept } = issue
  store.set({ issue: kept })
  const client = store.deps.ctx.services?.bsv21
  try {
    // Thrown inside the try so that a missing client ends in the same message as a failed call.
    if (client === undefined) throw new Error('no token indexer client')
    const [template, details] = await Promise.all([
      client.getFundingTemplate(store.deps.token.id),
      client.getTokenDetails(store.deps.token.id, { fresh: true }),
    ])
    // An unreadable template (undefined) is an error, while a template without outputs reads as 0
    // sats and means the indexer asks for nothing.
    const read = readFundingTemplate(template)
    if (read === undefined) throw new Error('the funding template is not readable')
    const status = viewStatusOf(details)
    store.set({ status })
    // The issue is read again because the sheet may have closed or changed during the calls.
    // Spreading the earlier copy would bring a closed sheet back. The status is stored either way.
    const now = store.snapshot.issue
    if (now === undefined) return
    if (read.sats <= 0) store.set({ issue: { ...now, fundingError: NOT_ASKING_TEXT } })
    else
      store.set({
        issue: { ...now, fundingSats: read.sats, fundingCovers: fundingCoversText(read.sats, status) },
      })
  } catch (error) {
    store.deps.log.error('[SendBsv21View] funding price failed:', error)
    const now = store.snapshot.issue
    if (now !== undefined) store.set({ issue: { ...now, fundingError: PRICE_FAILED_TEXT } })
  }
}

/**
 * Passes the price the user saw to `fundTokenIndexer` and sorts the answer by its error code. A
 * changed price or a failure without a txid keeps the sheet open; the other answers close it and
 * refresh the status.
 */
export async function fundStep(store: TokenSendStore): Promise<void> {
  const { deps } = store
  const sats = store.snapshot.issue?.fundingSats
  if (sats === undefined) return
  const ticker = store.ticker
  store.set({ processingMessage: 'Funding indexer...' })
  try {
    const result = await fundTokenIndexer(
      deps.ctx,
      deps.token.id,
      sats,
      deps.fund,
      deps.expectedFeeAddress(deps.token.id),
    )
    const error = result.error
    if (error === 'funding-amount-changed') {
      deps.notify(deps.errorText(error, ticker) ?? error, 'error')
      // Cleared here because the `finally` runs only after the new price has been fetched, and
      // until then the view would still say it is funding.
      store.set({ processingMessage: undefined })
      await fundingPriceStep(store)
      return
    }
    if (error === 'funding-not-needed')
      deps.notify(`The ${ticker} indexer is already funded. Nothing was paid. Try sending again.`, 'info')
    else if (error === 'funding-submit-failed')
      deps.notify(`Paid ${satsText(sats)}. The indexer will pick it up within about 20 minutes.`, 'info')
    else if (error !== undefined) {
      // A code without a text of its own is shown as it is.
      const text = deps.errorText(error, ticker) ?? error
      const txid = 'txid' in result && typeof result.txid === 'string' ? result.txid : undefined
      // With no txid in the answer the sheet stays, so the user can try again; the `finally` still
      // clears the processing message.
      if (txid === undefined) {
        deps.notify(text, 'error')
        return
      }
      // A failure that names a transaction may have paid: the sheet closes, so "Pay" is not one
      // tap from paying twice.
      deps.notify(`${text} ${maybePaidText(txid)}`, 'error')
    } else
      deps.notify(
        `Paid ${satsText(sats)} to the ${ticker} indexer. Your tokens will be checked shortly.`,
        'success',
      )
    store.set({ issue: undefined })
    await store.refreshStatus()
  } catch (error) {
    deps.log.error(FUND_THREW_LOG, error)
    deps.notify(error instanceof Error ? error.message : String(error), 'error')
  } finally {
    store.set({ processingMessage: undefined })
  }
}

/**
 * Runs one background fix and returns its data only when `success` is exactly true and the data is
 * an object. Otherwise it has already cleared the processing message and told the user, so callers
 * just return on undefined.
 */
async function runFix(
  store: TokenSendStore,
  action: string,
  failed: string,
): Promise<Record<string, unknown> | undefined> {
  let reply: RuntimeAnswer | undefined
  try {
    reply = await store.deps.runtime({ action, tokenId: store.deps.token.id })
  } catch (error) {
    // A thrown error takes the shape of a refused reply, so both go through the one failure path
    // below.
    reply = { success: false, error: error instanceof Error ? error.message : String(error) }
  }
  const data = reply?.data
  if (reply?.success !== true || data === null || typeof data !== 'object') {
    store.set({ processingMessage: undefined })
    // An empty or non-text error falls back to the caller's own sentence.
    store.deps.notify(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : failed, 'error')
    return undefined
  }
  return data as Record<string, unknown>
}

/**
 * A missing or malformed list counts as empty, so a partial answer lowers the counts instead of
 * throwing.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/**
 * Repeats the send with the recipients and total kept on the issue, not with the form's current
 * rows. If the sheet was closed while a fix ran, there is no issue and nothing is sent.
 */
async function sendAgain(store: TokenSendStore): Promise<void> {
  const issue = store.snapshot.issue
  if (issue === undefined) return
  store.set({ processingMessage: 'Sending...' })
  await store.send(issue.recipients, issue.total, { check: true })
  store.set({ processingMessage: undefined })
}

export async function fixStaleStep(store: TokenSendStore): Promise<void> {
  store.set({ processingMessage: 'Updating this wallet from the indexer...' })
  const data = await runFix(store, 'BSV21_FIX_STALE', STALE_FAILED_TEXT)
  if (data === undefined) return
  const dec = store.deps.token.dec
  // Adds raw units as bigint and skips items whose `amt` is not a string of 1 to 40 digits: '150',
  // the number 5 and '20' give 170n, which is 1.7 with two decimals.
  const sum = (list: unknown[]): bigint =>
    list.reduce<bigint>((total, item) => {
      const amt = (item as { amt?: unknown } | null)?.amt
      return typeof amt === 'string' && /^\d{1,40}$/.test(amt) ? total + BigInt(amt) : total
    }, 0n)
  const dropped = listOf(data.dropped)
  const imported = listOf(data.imported)
  // Decided by the list lengths, not the sums, so an entry with an unreadable amount still counts
  // as a change.
  const changed = dropped.length > 0 || imported.length > 0
  const text = changed
    ? `Removed ${tokenAmountText(sum(dropped), dec)} ${store.ticker} already sent, added ${tokenAmountText(sum(imported), dec)} ${store.ticker} from the indexer.`
    : 'This wallet already matched the indexer.'
  store.deps.notify(text, changed ? 'success' : 'info')
  // Sends even when nothing changed; the check runs again and decides.
  await sendAgain(store)
}

export async function fixUnseenStep(store: TokenSendStore): Promise<void> {
  store.set({ processingMessage: 'Sending your tokens to the indexer...' })
  const data = await runFix(store, 'BSV21_FIX_UNSEEN', UNSEEN_FAILED_TEXT)
  if (data === undefined) return
  // Only submitted and rebroadcast entries give the indexer something new to look at. Dropped ones
  // count for the tone of the notice alone: two dropped and nothing passed on reads as a success
  // but skips the wait.
  const passed = listOf(data.submitted).length + listOf(data.rebroadcast).length
  const acted = passed + listOf(data.dropped).length
  store.deps.notify(store.deps.fixSummary(data), acted > 0 ? 'success' : 'info')
  if (passed > 0) {
    store.set({ processingMessage: 'Waiting for the indexer...' })
    await store.deps.wait(INDEXER_WAIT_MS)
  }
  await sendAgain(store)
}

export async function tryAgainStep(store: TokenSendStore): Promise<void> {
  await sendAgain(store)
}

/**
 * The issue is read before it is cleared, since its recipients and total are needed for the send.
 * Clearing first closes the sheet before the unchecked send starts.
 */
export async function sendUnverifiedStep(store: TokenSendStore): Promise<void> {
  const issue = store.snapshot.issue
  if (issue === undefined) return
  store.set({ issue: undefined })
  await store.send(issue.recipients, issue.total, { check: false })
}

/** "Add friends": each chosen friend's token address appended as a row once. */
export async function addFriendsStep(
  store: TokenSendStore,
  chosen: ReadonlyArray<{ name: string; paymail?: string; address?: string }>,
): Promise<void> {
  store.set({ friendsLine: `Looking up ${chosen.length}…` })
  // Each lookup catches its own failure, so one bad friend can't reject the whole batch and the
  // results stay in the order of `chosen`.
  const lookups = await Promise.all(
    chosen.map(async (friend) => {
      try {
        // A paymail takes precedence: when its lookup yields nothing, the friend's stored address
        // is not tried.
        if (friend.paymail) return (await store.deps.tokenAddressOf?.(friend.paymail)) ?? undefined
        return friend.address || undefined
      } catch {
        return undefined
      }
    }),
  )
  const found: string[] = []
  const failed: string[] = []
  // The shared index ties a missing address back to the friend's name.
  lookups.forEach((address, i) => (address ? found.push(address) : failed.push(chosen[i]?.name ?? '')))
  // Only rows blank in both fields are dropped; a row with just an address or just an amount is
  // the user's unfinished input and stays.
  const kept = store.snapshot.rows.filter((r) => r.address.trim() !== '' || r.amountInput.trim() !== '')
  const present = new Set(kept.map((r) => r.address.trim()))
  // With A already in the form and A, B, B found, only B is added.
  const added = [...new Set(found)].filter((a) => !present.has(a))
  const rows = [...kept, ...added.map((a) => store.newRow(a, store.snapshot.bulkAmount))]
  // An empty result leaves `rows` untouched, so the form keeps its blank row.
  store.set({
    ...(rows.length > 0 ? { rows } : {}),
    friendsLine:
      failed.length > 0
        ? `Added ${found.length}. Can't receive tokens: ${failed.join(', ')}.`
        : `Added ${found.length}.`,
  })
}
