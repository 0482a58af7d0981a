/**
 * Recording a paid seal with the service: the receipt, the commit and the recover tries, and the
 * reading of the answer that records it.
 *
 * Decisions worth knowing:
 * - The receipt only tells the service early; whatever it answers, and however long it takes
 *   past `receiptMs`, the commit goes ahead.
 * - A commit is tried again only when the service could not be reached; a commit the service
 *   answered with a refusal is not sent twice. The recover tries then ask whether the seal got
 *   recorded after all, waiting as long as a busy answer asks.
 * - The pending record is removed only when the seal is recorded, orphaned or definitively
 *   refused; everything else keeps it for the recover pass.
 */
import { answerText, busyWait, isTransientAnswer, type SealAnswer, type SealApi } from './sealCalls.js'
import { paidNotRecordedText, SealError, SEAL_TEXTS } from './sealError.js'
import type { PendingSeal, PendingSealStore } from './sealStores.js'

export interface SealResult {
  /** Empty when the service gave none. */
  signatureId: string
  /** The service's txid, else mine. */
  txid: string
  /** Empty when the service gave none. */
  docHash: string
  /** Every signer has now signed. */
  complete: boolean
  /** The service reports the document sealed. */
  sealed: boolean
  /** The recover step recorded it. */
  recovered: boolean
  /** The fee paid, when the BEEF shows it. */
  feeSats?: number
}

export const COMMIT_TRIES = 2
export const RECOVER_TRIES = 3

const TXID = /^[0-9a-f]{64}$/

type PaidSeal = PendingSeal & { txid: string; beefHex: string }

export interface CommitInput {
  api: SealApi
  store: PendingSealStore
  record: PaidSeal
  feeSats: number | undefined
  sleep: (ms: number) => Promise<void>
  log: (message: string, detail?: unknown) => void
  receiptMs: number
  onStep: (step: 'recovering') => void
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : '')

/** The seal result an ok commit or recover answer gives. */
export function readSealResult(
  body: Record<string, unknown>,
  myTxid: string,
  recovered: boolean,
  feeSats?: number,
): SealResult {
  const text = (key: string) => {
    const value = body[key]
    return typeof value === 'string' ? value.slice(0, 200) : ''
  }
  const theirs = typeof body.txid === 'string' ? body.txid.toLowerCase() : ''
  return {
    signatureId: text('signatureId'),
    txid: TXID.test(theirs) ? theirs : myTxid,
    docHash: text('docHash'),
    complete: body.complete === true,
    sealed: body.sealed === true,
    recovered,
    ...(feeSats !== undefined ? { feeSats } : {}),
  }
}

async function sendReceipt(input: CommitInput, body: Record<string, unknown>): Promise<void> {
  const call = input.api('receipt', body).then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error }),
  )
  const outcome = await Promise.race([call, input.sleep(input.receiptMs).then(() => undefined)])
  if (outcome === undefined) return
  if ('error' in outcome) {
    input.log('[nativeSeal] receipt failed (commit goes ahead)', messageOf(outcome.error))
  } else if (!outcome.answer.ok) {
    input.log('[nativeSeal] receipt not recorded (commit goes ahead)', {
      status: outcome.answer.status,
      code: outcome.answer.body.code ?? null,
    })
  }
}

const removeQuietly = (store: PendingSealStore, nonce: string) => {
  try {
    store.remove(nonce)
  } catch {
    // Left for the recover pass, which asks the service again.
  }
}

/** Records a paid seal; fails "pending_recovery" while it is not recorded yet. */
export async function commitPaidSeal(input: CommitInput): Promise<SealResult> {
  const { record } = input
  const body = { nonce: record.nonce, attestation: record.attestation, txid: record.txid, beefHex: record.beefHex }
  await sendReceipt(input, body)

  let result: Record<string, unknown> | undefined
  let recovered = false
  let note: string | undefined
  let wait: number | undefined
  for (let tried = 0; tried < COMMIT_TRIES && result === undefined; tried++) {
    let answer: SealAnswer
    try {
      answer = await input.api('commit', body)
    } catch (error) {
      note = messageOf(error) || 'network error'
      continue
    }
    if (answer.ok) {
      result = answer.body
      break
    }
    note = answerText(answer.body, 'error') ?? `Commit failed (${answer.status}).`
    wait = busyWait(answer)
    break
  }

  if (result === undefined) {
    input.onStep('recovering')
    for (let tried = 0; tried < RECOVER_TRIES && result === undefined; tried++) {
      if (wait !== undefined) await input.sleep(wait)
      wait = undefined
      let answer: SealAnswer
      try {
        answer = await input.api('recover', body)
      } catch {
        break
      }
      if (answer.ok) {
        result = answer.body
        recovered = true
        break
      }
      const busy = busyWait(answer)
      if (busy !== undefined) {
        note = answerText(answer.body, 'error') ?? 'being recorded right now'
        if (tried < RECOVER_TRIES - 1) wait = busy
        continue
      }
      if (isTransientAnswer(answer)) break
      removeQuietly(input.store, record.nonce)
      throw new SealError(answerText(answer.body, 'error') ?? SEAL_TEXTS.failed, 'failed', answer.status)
    }
  }

  if (result !== undefined && result.orphaned === true) {
    removeQuietly(input.store, record.nonce)
    throw new SealError(answerText(result, 'message') ?? SEAL_TEXTS.orphaned, 'orphaned')
  }
  if (result === undefined) {
    input.log('[nativeSeal] paid but not recorded yet', { txid: record.txid, note: note ?? null })
    throw new SealError(paidNotRecordedText(record.txid, note), 'pending_recovery')
  }
  removeQuietly(input.store, record.nonce)
  return readSealResult(result, record.txid, recovered, input.feeSats)
}
