/**
 * The review of the account's unsent noSend payments after an unlock: a payment the chain has is
 * handed to the wallet's send path; one whose deadline passed, whose inputs are unspent on chain
 * and of which no copy exists anywhere is aborted, so its coins are spendable again; one that
 * another transaction conclusively spent an input of is cancelled. Any doubt keeps the payment.
 *
 * Decisions the next engineer needs:
 * - The presence lookups over several passes (`isTxMissing`) run only for candidates that passed
 *   every other test; candidates are released children first, and a candidate whose release did
 *   not happen keeps its unsent parents for this run.
 * - The state (`first`, `released`) is saved at the end whatever happened; a failing save only
 *   restarts first-seen times.
 * - A released txid that shows up on chain within the retention runs `recoverLate`, and stays
 *   remembered until that recovery succeeds.
 */
import { errorMessage } from '../failures.js'
import { releaseCheckLookups } from '../presence/lookups.js'
import { isTxMissing, txSeenNow } from '../presence/txPresence.js'
import { isTxid } from '../sendFailure/failureText.js'
import { checkUnsentInputs, inputOutpoints, type JudgeDeps } from './checkUnsentInputs.js'
import {
  DEFAULT_TTL_S,
  heldTooLong,
  isDue,
  MAX_HELD_S,
  OTHER_DEVICE_MIN_TTL_S,
  parseNosendExpiryLabel,
  RELEASED_RETENTION_S,
  STORE_MIN_AGE_S,
} from './nosendExpiryLabel.js'
import { releaseUnsent, type Candidate, type ReleaseDeps } from './releaseUnsent.js'
import {
  EXPIRY_TAG,
  type ExpiryReport,
  type KeepReason,
  type StoreKind,
  type UnsentAction,
  type UnsentExpiryOptions,
} from './types.js'
import { emptyExpiryRecord, type UnsentExpiryRecord } from './unsentExpiryState.js'

/**
 * These reasons still go into the report's kept list; only their log line is left out.
 */
const QUIET_KEEPS: ReadonlySet<KeepReason> = new Set(['not-due', 'never', 'store-heard'])

/**
 * Never throws: a load that fails, or gives null or a non-object, yields an empty record. Both
 * maps are copied because the review adds and deletes keys in them, which would otherwise change
 * the object the store handed back.
 */
async function loadState(options: UnsentExpiryOptions): Promise<UnsentExpiryRecord> {
  try {
    const loaded = await options.kv.load()
    if (loaded === null || typeof loaded !== 'object') return emptyExpiryRecord()
    return { first: { ...(loaded.first ?? {}) }, released: { ...(loaded.released ?? {}) } }
  } catch {
    return emptyExpiryRecord()
  }
}

/**
 * Lower-cases each txid so that it can serve as one key for the state, the parsed labels and the
 * parent sets. Entries without a valid txid are dropped, and of two entries that differ only in
 * letter case the first wins. A failed listing is logged and gives an empty list.
 */
async function listActions(
  options: UnsentExpiryOptions,
  log: (line: string) => void,
): Promise<UnsentAction[]> {
  try {
    const listed = await options.listNoSend()
    const seen = new Set<string>()
    const out: UnsentAction[] = []
    for (const action of Array.isArray(listed) ? listed : []) {
      if (action === null || typeof action !== 'object' || !isTxid(action.txid)) continue
      const txid = action.txid.toLowerCase()
      if (seen.has(txid)) continue
      seen.add(txid)
      out.push({ ...action, txid })
    }
    return out
  } catch (error) {
    log(`${EXPIRY_TAG} could not list nosend actions (${errorMessage(error)})`)
    return []
  }
}

/** Candidates ordered so each comes before its own unsent parents. */
function releaseOrder(candidates: readonly Candidate[]): Candidate[] {
  // A depth-first walk pushes a payment after its parents, and the final reverse puts children
  // first. With B spending A and C spending B, the input [B, A, C] is pushed as A, B, C and
  // returned as C, B, A.
  const byTxid = new Map(candidates.map((c) => [c.action.txid, c]))
  const visited = new Set<string>()
  const parentsFirst: Candidate[] = []
  const visit = (c: Candidate): void => {
    if (visited.has(c.action.txid)) return
    // Marked before the walk goes into the parents, so a parent shared by two children is pushed
    // once and even a circular parent set ends.
    visited.add(c.action.txid)
    for (const parent of c.parents) {
      // Parents outside the given candidates have no entry here and do not affect the order.
      const p = byTxid.get(parent)
      if (p !== undefined) visit(p)
    }
    parentsFirst.push(c)
  }
  for (const c of candidates) visit(c)
  return parentsFirst.reverse()
}

export async function expireUnsentActions(options: UnsentExpiryOptions): Promise<ExpiryReport> {
  const rawLog = options.log ?? ((line: string) => console.warn(line))
  const log = (line: string): void => {
    try {
      rawLog(line)
    } catch {
      // A failing log sink does not stop the review.
    }
  }
  // Read once, in whole seconds, so that all ages in this run are measured against the same
  // moment.
  const nowS = (options.nowS ?? (() => Math.floor(Date.now() / 1000)))()
  const lookups = options.lookups ?? releaseCheckLookups()
  const defaultTtlS = options.defaultTtlS ?? DEFAULT_TTL_S
  const storeMinAgeS = options.storeMinAgeS ?? STORE_MIN_AGE_S
  const report: ExpiryReport = { checked: 0, settled: [], released: [], kept: [], lateSeen: [] }
  // Records one verdict for a payment; callers leave that payment right afterwards, so it is not
  // judged twice.
  const keep = (txid: string, reason: KeepReason): void => {
    report.kept.push({ txid, reason })
    if (!QUIET_KEEPS.has(reason)) log(`${EXPIRY_TAG} ${txid}: kept (${reason})`)
  }
  // The txid counts as settled because the chain has it, before and regardless of the send path. A
  // missing or failing send path is only logged, so the loop goes on to the next payment.
  const handOn = async (txid: string): Promise<void> => {
    report.settled.push(txid)
    if (options.sendWith === undefined) {
      log(`${EXPIRY_TAG} ${txid}: on chain; left for the wallet's review (no send path)`)
      return
    }
    try {
      await options.sendWith(txid)
      log(`${EXPIRY_TAG} ${txid}: on chain; handed to the wallet's send path`)
    } catch (error) {
      log(`${EXPIRY_TAG} ${txid}: on chain but the send path failed (${errorMessage(error)})`)
    }
  }

  const state = await loadState(options)
  const actions = await listActions(options, log)
  const listed = new Set(actions.map((a) => a.txid))
  // Age counts from the first review that listed the payment, not from its creation: a new txid
  // starts at age 0, and a known one keeps its earlier time.
  for (const action of actions) if (state.first[action.txid] === undefined) state.first[action.txid] = nowS
  for (const txid of Object.keys(state.first)) if (!listed.has(txid)) delete state.first[txid]

  let height: number | undefined
  const parsed = new Map(actions.map((a) => [a.txid, parseNosendExpiryLabel(a.labels)]))
  // The tip is fetched once for the run, and only when at least one label is a block height. A
  // negative, fractional or failed reading leaves it undefined.
  if (options.height !== undefined && [...parsed.values()].some((e) => e.mode === 'blockheight')) {
    try {
      const h = await options.height()
      if (Number.isSafeInteger(h) && h >= 0) height = h
    } catch {
      height = undefined
    }
  }

  const deps: JudgeDeps = { options, lookups, log }
  const candidates: Candidate[] = []
  for (const action of actions) {
    const txid = action.txid
    report.checked += 1
    const expiry = parsed.get(txid) ?? { mode: 'default' as const }
    const firstS = state.first[txid] ?? nowS
    let kind: StoreKind = 'not-store'
    if (options.storeKind !== undefined) {
      try {
        kind = await options.storeKind(action)
      } catch {
        // An unknown origin is treated like another device, which gives the longer wait and skips
        // the early Store question.
        kind = 'other-device'
      }
    }
    // With the defaults this is max(172800, 604800), so a week for another device and two days
    // otherwise. A configured default longer than a week applies to both.
    const ttlS = kind === 'other-device' ? Math.max(defaultTtlS, OTHER_DEVICE_MIN_TTL_S) : defaultTtlS
    let storeCheck = false
    let conflictOnly = false
    // A payment that is not due can still go on in two cases: this device's Store payment that the
    // Store never heard of, or another device's payment that is past the ordinary default and may
    // only go on if a conflict is found.
    if (!isDue({ expiry, firstS, nowS, height, ttlS })) {
      if (
        kind === 'mine' &&
        expiry.mode !== 'never' &&
        options.storeAsk !== undefined &&
        nowS - firstS >= storeMinAgeS
      ) {
        let answer: string
        try {
          answer = await options.storeAsk(action)
        } catch {
          // A failed question counts as no clear answer, so the payment is kept; only the exact
          // answer "never-heard" lets it continue before its deadline.
          answer = 'unclear'
        }
        if (answer !== 'never-heard') {
          keep(txid, answer === 'heard' ? 'store-heard' : 'store-unclear')
          continue
        }
        storeCheck = true
        log(`${EXPIRY_TAG} ${txid}: a Store payment the Store never heard of; checking the chain`)
      } else if (kind === 'other-device' && isDue({ expiry, firstS, nowS, height, ttlS: defaultTtlS })) {
        // Example: an unlabelled payment seen three days ago has age 259200, past 172800 but short
        // of 604800. It is examined now, yet goes on only if another transaction spent one of its
        // inputs.
        conflictOnly = true
      } else {
        keep(txid, expiry.mode === 'never' ? 'never' : 'not-due')
        continue
      }
    }
    // Only logs. The due check above already applied the cap, which is how a "never" label gets
    // this far.
    if (expiry.mode !== 'default' && heldTooLong({ firstS, nowS }))
      log(
        `${EXPIRY_TAG} ${txid}: held ${Math.round(MAX_HELD_S / 86400)} days (the most we allow), checking it like any deadline`,
      )
    if (expiry.invalid !== undefined)
      log(`${EXPIRY_TAG} ${txid}: ${expiry.invalid}; using the default deadline`)
    // Asked before the inputs are judged, because a payment that is on chain is itself the spender
    // of its inputs.
    if (await txSeenNow(txid, lookups)) {
      await handOn(txid)
      continue
    }
    const inputs = inputOutpoints(action)
    if (inputs === undefined) {
      keep(txid, 'no-inputs')
      continue
    }
    const judged = await checkUnsentInputs(deps, action, inputs, listed)
    if (judged.kind === 'seen') {
      await handOn(txid)
      continue
    }
    if (judged.kind === 'keep') {
      keep(txid, judged.reason)
      continue
    }
    // No foreign spend was found, so the early look ends and the longer wait goes on.
    if (conflictOnly && judged.foreign.length === 0) {
      keep(txid, 'not-due')
      continue
    }
    if (judged.foreign.length > 0) {
      // Without a way to detach the spent input, a conflicted payment is kept rather than
      // cancelled.
      if (options.detachInput === undefined) {
        keep(txid, 'input-spent-elsewhere')
        continue
      }
      for (const input of judged.foreign)
        log(
          `${EXPIRY_TAG} ${txid}: input ${input.outpoint} was spent on chain by ${input.spender} (confirmed, or named by both sources); this payment can never be mined`,
        )
    }
    candidates.push({
      action,
      inputs,
      parents: judged.parents,
      foreign: judged.foreign,
      storeCheck,
      conflictOnly,
      expiry,
      ttlS,
      firstS,
    })
  }

  // A candidate whose unsent parent is not going anywhere cannot be released alone.
  let standing = candidates
  // Repeats until a round removes nothing, since each removal can strand a child. If C spends B
  // and B spends A, and A is not a candidate, round one drops B, round two drops C and round three
  // ends the loop.
  for (;;) {
    const ids = new Set(standing.map((c) => c.action.txid))
    const next = standing.filter((c) => [...c.parents].every((p) => ids.has(p)))
    if (next.length === standing.length) break
    const staying = new Set(next)
    for (const c of standing) if (!staying.has(c)) keep(c.action.txid, 'parent-unknown')
    standing = next
  }

  const missing: Candidate[] = []
  for (const c of standing) {
    const gone = await isTxMissing(c.action.txid, {
      lookups,
      ...(options.delaysMs !== undefined ? { delaysMs: options.delaysMs } : {}),
      ...(options.sleep !== undefined ? { sleep: options.sleep } : {}),
    })
    if (gone) missing.push(c)
    else keep(c.action.txid, 'chain-has-it-or-unclear')
  }

  const releaseDeps: ReleaseDeps = {
    ...deps,
    nowS,
    height,
    listed,
    missing: new Set(missing.map((c) => c.action.txid)),
  }
  // Parents that must stay because a child of theirs was not released. This works only because
  // children come first: the mark is set before the parent's turn.
  const blocked = new Set<string>()
  const releasedNow = new Set<string>()
  for (const c of releaseOrder(missing)) {
    const txid = c.action.txid
    if (blocked.has(txid)) {
      keep(txid, 'parent-unknown')
      // Passes the block upwards: if C fails, its parent B is kept, and so is B's parent A.
      for (const p of c.parents) blocked.add(p)
      continue
    }
    let outcome: Awaited<ReturnType<typeof releaseUnsent>>
    try {
      const run = () => releaseUnsent(releaseDeps, c)
      // The lock, when given, wraps the whole release of this txid; an error from the lock or from
      // the release is kept as "abort-failed".
      outcome = options.lock !== undefined ? await options.lock(txid, run) : await run()
    } catch (error) {
      log(`${EXPIRY_TAG} ${txid}: release failed (${errorMessage(error)})`)
      outcome = { kind: 'keep', reason: 'abort-failed' }
    }
    if (outcome.kind !== 'released') {
      // Applies to "seen" as well: a child that is on chain still spends its parents' outputs.
      for (const p of c.parents) blocked.add(p)
      if (outcome.kind === 'seen') await handOn(txid)
      else keep(txid, outcome.reason)
      continue
    }
    state.released[txid] = nowS
    // Should the txid be listed again, its age starts afresh.
    delete state.first[txid]
    releasedNow.add(txid)
    report.released.push(txid)
    if (outcome.foreign > 0)
      log(
        `${EXPIRY_TAG} ${txid}: ${outcome.foreign} input(s) conclusively spent on chain by another transaction and no copy of this one anywhere after retries; cancelled (aborted), the other inputs are spendable again`,
      )
    else if (outcome.storeCheck)
      log(
        `${EXPIRY_TAG} ${txid}: Store payment the Store never heard of, inputs unspent on chain and no copy anywhere after retries; released (aborted)`,
      )
    else
      log(
        `${EXPIRY_TAG} ${txid}: deadline passed, inputs unspent on chain and no copy anywhere after retries; released (aborted)`,
      )
  }

  for (const [txid, at] of Object.entries(state.released)) {
    // Its absence was checked moments ago in this same run, so the late watch begins with the next
    // one.
    if (releasedNow.has(txid)) continue
    // The limit itself is still watched: at an age of exactly 1209600 seconds the txid is looked
    // up, one second later it is forgotten.
    if (nowS - at > RELEASED_RETENTION_S) {
      delete state.released[txid]
      continue
    }
    if (!(await txSeenNow(txid, lookups))) continue
    report.lateSeen.push(txid)
    log(`${EXPIRY_TAG} ${txid}: released earlier, but the network has it now; running recovery`)
    // With no recovery given, the txid stays remembered and is reported again by each run that
    // sees it, until the retention ends.
    if (options.recoverLate === undefined) continue
    try {
      await options.recoverLate(txid)
      delete state.released[txid]
    } catch (error) {
      log(`${EXPIRY_TAG} ${txid}: recovery failed, will retry (${errorMessage(error)})`)
    }
  }

  try {
    await options.kv.save(state)
  } catch {
    // The next review restarts the first-seen times; nothing is released on a lost save.
  }
  return report
}
