/**
 * Sealing my fields of a room document: the service proposes the seal, the wallet rebuilds and
 * checks it, the user approves the fee, the wallet signs the record and pays the seal output,
 * and the service records the signature.
 *
 * Decisions worth knowing:
 * - Payment and recording are separate calls, so a pending record is written before the wallet
 *   is asked to pay and removed only once the seal is recorded, orphaned, definitively refused or
 *   proven unpaid. The record is read back after saving: a phone whose storage is full would
 *   otherwise pay a seal it could never finish, so then nothing is paid at all.
 * - What the wallet signs and pays is what `checkComposeAnswer` built here, never the service's
 *   copies; its reasons are logged with the tag "[nativeSeal]" and the user reads a general text.
 * - A running seal is a flight in the page's map: a second seal of the same key waits for it to
 *   end. The flight times out only before payment starts.
 * - A wallet failure is read with `classifySendFailure`: only a failure that proves nothing was
 *   broadcast drops the pending record.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import { SEAL_REF_MAX } from '../../../../background/permissions/sealRecord.js'
import { classifySendFailure } from '../../../../background/sync/sendFailure/index.js'
import { sealServiceStep, type SealApi } from './sealCalls.js'
import { checkComposeAnswer, checkPrepareAnswer } from './sealChecks.js'
import { commitPaidSeal, type SealResult } from './sealCommit.js'
import { SealError, SEAL_TEXTS } from './sealError.js'
import { estimateSealFee, feeFromBeef, SEAL_FEE_CAP_SATS, SEAL_SATS_PER_KB, sealScriptFee } from './sealFees.js'
import { readSealManifest, sealReference } from './sealRecord.js'
import { sealKey, sealState, type SealFlight, type SealFlights } from './sealState.js'
import type { PendingSeal, PendingSealStore, SealLedger } from './sealStores.js'

export type { SealResult } from './sealCommit.js'

export type SealProgress = 'approving' | 'healing' | 'composing' | 'signing' | 'paying' | 'committing' | 'recovering'

/** The wallet's coin check, as far as a seal waits for it. */
export interface SealCoins {
  /** True when the check still has work to do. */
  pending: () => boolean | Promise<boolean>
  /** Resolves with "done" when the work ended, or another outcome. */
  wait: () => Promise<string>
  /** True while the wallet's storage is busy (a move or a sync), which slows the check. */
  storageBusy?: () => Promise<boolean>
}

export interface SealTimers {
  set: (run: () => void, ms: number) => unknown
  clear: (handle: unknown) => void
}

export type SealLog = (message: string, detail?: unknown) => void

export interface SealDocumentInput {
  documentId: string
  documentHtml: string
  fieldIds: string[]
  /** The signature SVG text. */
  svg: string
  identityKey: string
  api: SealApi
  keys: Pick<WalletInterface, 'createSignature' | 'createAction'>
  store: PendingSealStore
  ledger: SealLedger
  /** The page's running seals. */
  flights: SealFlights
  /** The prepare answer and the shown fee to the user's yes or no. */
  approve: (prepare: Record<string, unknown>, feeSats: number) => Promise<boolean>
  coins?: SealCoins
  onStep?: (step: SealProgress) => void
  onSlow?: (step: SealProgress) => void
  satsPerKb?: number
  timers?: SealTimers
  sleep?: (ms: number) => Promise<void>
  now?: () => number
  receiptMs?: number
  flightMs?: number
  log?: SealLog
}

export const SEAL_FLIGHT_MS = 5 * 60_000
export const SEAL_RECEIPT_MS = 4_000
export const COIN_SLOW_MS = 3_000
export const COIN_WAIT_MS = 15_000
/** The extra wait given to a coin check while the storage is busy. */
export const COIN_STORAGE_EXTRA_MS = 15_000
export const SEAL_ACTION_DESCRIPTION = 'quill-mark: sign and seal a document'
export const SEAL_OUTPUT_DESCRIPTION = 'Document seal (OP_RETURN, hashes only)'

const TXID = /^[0-9a-f]{64}$/

const defaultTimers: SealTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const defaultLog: SealLog = (message, detail) => console.warn(message, detail ?? '')

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

interface Run {
  input: SealDocumentInput
  flight: SealFlight
  sleep: (ms: number) => Promise<void>
  now: () => number
  log: SealLog
  step: (step: SealProgress) => void
}

const refused = (message: string) => new SealError(message, 'refused')

async function waitForCoins(run: Run, coins: SealCoins): Promise<void> {
  let pending: boolean
  try {
    pending = await coins.pending()
  } catch {
    pending = false
  }
  if (!pending) return
  run.step('healing')
  const waited = coins.wait().then(
    (outcome) => String(outcome),
    (error: unknown) => `failed: ${messageOf(error)}`,
  )
  const within = (ms: number, late: string) => Promise.race([waited, run.sleep(ms).then(() => late)])
  let outcome = await within(COIN_SLOW_MS, '')
  if (outcome === '') {
    run.input.onSlow?.('healing')
    outcome = await within(COIN_WAIT_MS - COIN_SLOW_MS, 'timeout')
    if (outcome === 'timeout' && (await coins.storageBusy?.().catch(() => false)) === true)
      outcome = await within(COIN_STORAGE_EXTRA_MS, 'timeout while the storage was busy')
  }
  if (outcome !== 'done') run.log('[nativeSeal] paying without waiting for the coin check:', outcome)
}

/** Saves the record and reads it back; false when this phone did not keep it. */
function savedForSure(store: PendingSealStore, record: PendingSeal): boolean {
  try {
    store.save(record)
    return store
      .list()
      .some(
        (r) =>
          r.nonce === record.nonce &&
          r.attestation === record.attestation &&
          r.documentId === record.documentId &&
          r.lockingScriptHex === record.lockingScriptHex,
      )
  } catch {
    return false
  }
}

function saveQuietly(store: PendingSealStore, record: PendingSeal): void {
  try {
    store.save(record)
  } catch {
    // The earlier record stays; the recover pass can still find the payment by its script.
  }
}

function addQuietly(ledger: SealLedger, key: string): void {
  try {
    ledger.add(key)
  } catch {
    // The seal is done on the service; a ledger that cannot be written only forgets it locally.
  }
}

function removeQuietly(store: PendingSealStore, nonce: string): void {
  try {
    store.remove(nonce)
  } catch {
    // A record left behind is finished or dropped by the recover pass.
  }
}

async function payAndCommitSeal(run: Run, prepare: Record<string, unknown>): Promise<SealResult> {
  const { input } = run
  const prepareReason = checkPrepareAnswer(prepare, input.documentHtml, input.identityKey)
  if (prepareReason !== undefined && prepareReason !== null) {
    run.log('[nativeSeal] prepare refused:', prepareReason)
    throw refused(SEAL_TEXTS.refused)
  }
  const nonce = String(prepare.nonce)
  const ts = typeof prepare.ts === 'string' ? prepare.ts : undefined

  const rate =
    typeof input.satsPerKb === 'number' && Number.isFinite(input.satsPerKb) && input.satsPerKb > 0
      ? input.satsPerKb
      : SEAL_SATS_PER_KB
  const ref = sealReference(input.documentId, readSealManifest(input.documentHtml))
  const shownFee = estimateSealFee(input.fieldIds, ref, rate)
  if (ref.length > SEAL_REF_MAX || shownFee > SEAL_FEE_CAP_SATS) {
    run.log('[nativeSeal] refused before approval: seal too big', { refLength: ref.length, feeSats: shownFee })
    throw refused(SEAL_TEXTS.tooBig)
  }

  run.step('approving')
  const approved = await input.approve(prepare, shownFee).catch(() => false)
  if (approved !== true) throw new SealError(SEAL_TEXTS.cancelled, 'cancelled')

  if (input.coins !== undefined) await waitForCoins(run, input.coins)

  run.step('composing')
  const svg = input.svg.trim()
  const compose = await sealServiceStep(input.api, 'compose', { nonce, svg })
  const checked = checkComposeAnswer(compose, {
    documentId: input.documentId,
    documentHtml: input.documentHtml,
    svg,
    fieldIds: input.fieldIds,
    identityKey: input.identityKey,
    nonce,
    ...(ts !== undefined ? { ts } : {}),
  })
  if (typeof checked === 'string') {
    run.log('[nativeSeal] compose refused:', checked)
    throw refused(SEAL_TEXTS.refused)
  }
  const lockingScriptHex = checked.lockingScriptHex.toLowerCase()
  const scriptFee = sealScriptFee(lockingScriptHex, rate)
  if (scriptFee > shownFee || scriptFee > SEAL_FEE_CAP_SATS) {
    run.log('[nativeSeal] compose refused: fee over the approved one', { scriptFee, shownFee })
    throw refused(SEAL_TEXTS.feeOverApproved)
  }

  run.step('signing')
  let attestation: string
  try {
    const { signature } = await input.keys.createSignature({
      protocolID: checked.signing.protocolID,
      keyID: checked.signing.keyID,
      counterparty: checked.signing.counterparty,
      data: Utils.toArray(checked.recordCanonical, 'utf8'),
    })
    attestation = Utils.toHex([...signature])
  } catch (error) {
    run.log('[nativeSeal] signing failed', messageOf(error))
    throw refused(SEAL_TEXTS.notSigned)
  }

  if (run.flight.abandoned !== false)
    throw new SealError(run.flight.abandoned === 'left' ? SEAL_TEXTS.left : SEAL_TEXTS.expired, 'cancelled')

  const signer = { identityKey: input.identityKey ?? '', fieldIds: [...input.fieldIds] }
  const before: PendingSeal = { documentId: input.documentId, nonce, attestation, lockingScriptHex, savedAt: run.now(), ...signer }
  if (!savedForSure(input.store, before)) {
    run.log('[nativeSeal] pending seal could not be saved; nothing paid')
    throw new SealError(SEAL_TEXTS.notSaved, 'not_paid')
  }
  run.flight.paying = true
  run.step('paying')

  let made: { txid?: string; tx?: ArrayLike<number> }
  try {
    made = await input.keys.createAction({
      description: SEAL_ACTION_DESCRIPTION,
      outputs: [{ lockingScript: lockingScriptHex, satoshis: 0, outputDescription: SEAL_OUTPUT_DESCRIPTION }],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    })
  } catch (error) {
    const failure = classifySendFailure(error, 'send')
    run.log('[nativeSeal] pay failed', failure.detail)
    if (failure.moneyMoved === 'no') {
      removeQuietly(input.store, nonce)
      if (failure.kind === 'spent-elsewhere') throw new SealError(SEAL_TEXTS.spentElsewhere, 'spent_elsewhere')
      throw new SealError(failure.message.trim() || SEAL_TEXTS.notPaid, 'not_paid')
    }
    if (failure.txid !== undefined) saveQuietly(input.store, { ...before, txid: failure.txid })
    throw new SealError(SEAL_TEXTS.pendingRecovery, 'pending_recovery')
  }

  const txid = typeof made.txid === 'string' ? made.txid.toLowerCase() : undefined
  const beef = made.tx !== undefined && made.tx !== null ? Array.from(made.tx) : []
  if (txid === undefined || !TXID.test(txid) || beef.length === 0) {
    if (txid !== undefined && TXID.test(txid)) saveQuietly(input.store, { ...before, txid })
    run.log('[nativeSeal] pay answered without a transaction', { txid: txid ?? null })
    throw new SealError(SEAL_TEXTS.pendingRecovery, 'pending_recovery')
  }
  const paid: PendingSeal = {
    documentId: input.documentId,
    nonce,
    attestation,
    txid,
    beefHex: Utils.toHex(beef),
    savedAt: run.now(),
    ...signer,
  }
  saveQuietly(input.store, paid)
  const feeSats = feeFromBeef(beef)
  run.step('committing')
  return commitPaidSeal({
    api: input.api,
    store: input.store,
    record: paid as PendingSeal & { txid: string; beefHex: string },
    feeSats,
    sleep: run.sleep,
    log: run.log,
    receiptMs: input.receiptMs ?? SEAL_RECEIPT_MS,
    onStep: run.step,
  })
}

/** Seals my fields of a document; fails with a `SealError` whose code the page acts on. */
export async function sealDocument(input: SealDocumentInput): Promise<SealResult> {
  const key = sealKey(input.identityKey, input.documentId, input.fieldIds)
  const state = sealState({
    identityKey: input.identityKey,
    documentId: input.documentId,
    fieldIds: input.fieldIds,
    store: input.store,
    ledger: input.ledger,
    flights: input.flights,
  })
  if (state !== 'none') throw new SealError(SEAL_TEXTS.alreadySealed, 'already_sealed')

  const flights = input.flights.map
  const flight: SealFlight = { paying: false, abandoned: false }
  flights.set(key, flight)
  const timers = input.timers ?? defaultTimers
  const timer = timers.set(() => {
    if (flight.paying || flight.abandoned !== false) return
    flight.abandoned = 'expired'
    if (flights.get(key) === flight) flights.delete(key)
  }, input.flightMs ?? SEAL_FLIGHT_MS)
  const run: Run = {
    input,
    flight,
    sleep: input.sleep ?? defaultSleep,
    now: input.now ?? Date.now,
    log: input.log ?? defaultLog,
    step: (step) => input.onStep?.(step),
  }
  try {
    const prepare = await sealServiceStep(input.api, 'prepare', {
      documentId: input.documentId,
      fieldIds: input.fieldIds,
      identityKey: input.identityKey,
    })
    const result = await payAndCommitSeal(run, prepare)
    addQuietly(input.ledger, key)
    return result
  } catch (error) {
    if (error instanceof SealError && error.code === 'orphaned') addQuietly(input.ledger, key)
    if (error instanceof SealError) throw error
    run.log('[nativeSeal] seal stopped', messageOf(error))
    throw flight.paying
      ? new SealError(SEAL_TEXTS.pendingRecovery, 'pending_recovery')
      : new SealError(SEAL_TEXTS.stopped, 'refused')
  } finally {
    if (flights.get(key) === flight) flights.delete(key)
    timers.clear(timer)
  }
}
