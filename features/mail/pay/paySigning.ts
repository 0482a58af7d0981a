/**
 * Building, signing and checking pay statements and disputes.
 *
 * Decisions the next engineer needs (fixed for good once records exist):
 * - A record is signed the way a signed note is: by the author's identity key for the "anyone"
 *   verifier, under the wallet's own note protocol (`NOTE_PROTOCOL_ID`, which no site can be
 *   granted, so no site can issue a statement or a dispute in the user's name), with a fresh
 *   32-byte key id (Base64 in `keyID`); `sig` is the DER signature in hex.
 * - What is signed is a one-line text: "nimbra pay statement|v1|" or "nimbra pay dispute|v1|"
 *   followed by the JSON of every field but `keyID` and `sig`, in a fixed order, as an array.
 *   The two starts differ from each other and from a note's, so a signature over one kind of
 *   record never checks as another kind, nor as a note; JSON keeps a "|" or a quote inside a
 *   text from moving a field.
 * - The signer is the key the record names (`payer` of a statement, `worker` of a dispute); a
 *   record signed by anyone else fails. The checks never throw.
 * - Building trims and cuts every text before the check, so what the check passes is what is
 *   signed and sent. It also drops control characters other than line breaks and tabs, and
 *   replaces a lone surrogate half: neither shows, and JSON writes each as six characters, so a
 *   statement at every limit still fits its letter.
 */
import { KeyDeriver, PrivateKey, Random, Signature, Utils, type WalletInterface } from '@bsv/sdk'
import { NOTE_PROTOCOL_ID } from '../../statements/index.js'
import {
  checkPayStatementInput,
  freshPayId,
  isPayId,
  isPayLine,
  payNetSats,
  PAY_BASIS_MAX,
  PAY_CURRENCY,
  PAY_DISPUTE_TYPE,
  PAY_LABEL_MAX,
  PAY_NOTE_MAX,
  PAY_PAYER_NAME_MAX,
  PAY_REASON_MAX,
  PAY_STATEMENT_TYPE,
  PAY_TEXTS,
  PAY_WORKER_PAYMAIL_MAX,
  type PayDeduction,
  type PayDispute,
  type PayDisputeInput,
  type PayStatement,
  type PayStatementInput,
} from './payRecords.js'

export const PAY_PROTOCOL_ID = NOTE_PROTOCOL_ID
export const PAY_STATEMENT_MESSAGE_PREFIX = 'nimbra pay statement|v1|'
export const PAY_DISPUTE_MESSAGE_PREFIX = 'nimbra pay dispute|v1|'
export const NO_IDENTITY_KEY = 'The wallet gave no identity key. Not signed.'
export const BAD_REPLACES = 'The statement to correct has no usable id.'
export const BAD_DISPUTE_TARGET = 'Choose a statement and one of its lines to dispute.'

export type PaySigningWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

type Unsigned<T> = Omit<T, 'keyID' | 'sig'>

export function payStatementMessage(s: Unsigned<PayStatement>): number[] {
  const fields = [
    s.type,
    s.v,
    s.id,
    s.payer,
    s.payerName,
    s.worker,
    s.workerPaymail,
    s.period.start,
    s.period.end,
    s.currency,
    s.grossCents,
    s.deductions.map((d) => [d.label, d.cents, d.basis]),
    s.netCents,
    s.netSats,
    s.usdPerBsv,
    s.note,
    s.issuedAt,
    s.replaces ?? null,
  ]
  return Utils.toArray(PAY_STATEMENT_MESSAGE_PREFIX + JSON.stringify(fields), 'utf8')
}

export function payDisputeMessage(d: Unsigned<PayDispute>): number[] {
  const fields = [d.type, d.v, d.id, d.statementId, d.line, d.cents, d.reason, d.worker, d.issuedAt]
  return Utils.toArray(PAY_DISPUTE_MESSAGE_PREFIX + JSON.stringify(fields), 'utf8')
}

const HEX_KEY = /^0[23][0-9a-fA-F]{64}$/
const HEX = /^(?:[0-9a-fA-F]{2})+$/

async function identityKeyOf(wallet: PaySigningWallet): Promise<string> {
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  if (typeof publicKey !== 'string' || !HEX_KEY.test(publicKey)) throw new Error(NO_IDENTITY_KEY)
  return publicKey.toLowerCase()
}

async function sign(wallet: PaySigningWallet, data: number[]): Promise<{ keyID: string; sig: string }> {
  const keyID = Utils.toBase64(Random(32))
  const { signature } = await wallet.createSignature({
    data,
    protocolID: PAY_PROTOCOL_ID,
    keyID,
    counterparty: 'anyone',
  })
  return { keyID, sig: Utils.toHex(Array.from(signature)) }
}

const anyoneDeriver = new KeyDeriver(new PrivateKey(1))

function signatureHolds(signer: string, keyID: string, sig: string, data: number[]): boolean {
  try {
    if (!HEX.test(sig)) return false
    const child = anyoneDeriver.derivePublicKey(PAY_PROTOCOL_ID, keyID, signer, false)
    return child.verify(data, Signature.fromDER(Utils.toArray(sig, 'hex')))
  } catch {
    return false
  }
}

/** True only when the statement's payer signed exactly these fields. */
export function verifyPayStatement(statement: PayStatement): boolean {
  try {
    return signatureHolds(statement.payer, statement.keyID, statement.sig, payStatementMessage(statement))
  } catch {
    return false
  }
}

/** True only when the dispute's worker signed exactly these fields. */
export function verifyPayDispute(dispute: PayDispute): boolean {
  try {
    return signatureHolds(dispute.worker, dispute.keyID, dispute.sig, payDisputeMessage(dispute))
  } catch {
    return false
  }
}

// Control characters (bar line breaks and tabs) show as nothing and JSON writes each as six
// characters; a lone surrogate half likewise. Dropping them keeps what is signed readable and
// every letter of a record well inside what a message box takes.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const trimmed = (value: unknown, max: number): string =>
  typeof value === 'string'
    ? value.replace(CONTROL, '').trim().slice(0, max).replace(LONE_HALF, '\uFFFD')
    : ''
const isWholeCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** The signed statement of the payer's input; throws the input check's first problem. */
export async function buildPayStatement(
  wallet: PaySigningWallet,
  input: PayStatementInput,
  now: number = Date.now(),
): Promise<PayStatement> {
  const deductions: PayDeduction[] = (Array.isArray(input.deductions) ? input.deductions : []).map((d) => ({
    label: trimmed(d?.label, PAY_LABEL_MAX),
    cents: d?.cents,
    basis: trimmed(d?.basis, PAY_BASIS_MAX),
  }))
  const grossCents = input.grossCents
  // Only amounts the check takes count, so a bad amount is reported as itself, not as a wrong net.
  const deducted = deductions.reduce((sum, d) => sum + (isWholeCount(d.cents) ? d.cents : 0), 0)
  const netCents = grossCents - deducted
  const usdPerBsv = input.usdPerBsv
  const priced = typeof usdPerBsv === 'number' && Number.isFinite(usdPerBsv) && usdPerBsv > 0
  const netSats =
    priced && Number.isSafeInteger(netCents) && netCents > 0 ? payNetSats(netCents, usdPerBsv) : 0
  const worker = typeof input.worker === 'string' ? input.worker.trim().toLowerCase() : ''
  const period = {
    start: String(input.period?.start ?? '').trim(),
    end: String(input.period?.end ?? '').trim(),
  }
  const problems = checkPayStatementInput({
    worker,
    period,
    grossCents,
    deductions,
    netCents,
    netSats,
    usdPerBsv,
  })
  if (problems.length > 0) throw new Error(problems[0])
  if (input.replaces !== undefined && !isPayId(input.replaces)) throw new Error(BAD_REPLACES)
  const payer = await identityKeyOf(wallet)
  const unsigned: Unsigned<PayStatement> = {
    type: PAY_STATEMENT_TYPE,
    v: 1,
    id: freshPayId(),
    payer,
    payerName: trimmed(input.payerName, PAY_PAYER_NAME_MAX),
    worker,
    workerPaymail: trimmed(input.workerPaymail, PAY_WORKER_PAYMAIL_MAX),
    period,
    currency: PAY_CURRENCY,
    grossCents,
    deductions,
    netCents,
    netSats,
    usdPerBsv,
    note: trimmed(input.note, PAY_NOTE_MAX),
    issuedAt: new Date(now).toISOString(),
  }
  if (input.replaces !== undefined) unsigned.replaces = input.replaces
  return { ...unsigned, ...(await sign(wallet, payStatementMessage(unsigned))) }
}

/** The worker's signed dispute of one line of a statement. */
export async function buildPayDispute(
  wallet: PaySigningWallet,
  input: PayDisputeInput,
  now: number = Date.now(),
): Promise<PayDispute> {
  const reason = trimmed(input.reason, PAY_REASON_MAX)
  if (reason === '') throw new Error(PAY_TEXTS.blankReason)
  if (!isPayId(input.statementId) || !isPayLine(input.line)) throw new Error(BAD_DISPUTE_TARGET)
  const rounded =
    typeof input.cents === 'number' && Number.isFinite(input.cents) ? Math.round(input.cents) : 0
  const cents = Math.min(Math.max(0, rounded), Number.MAX_SAFE_INTEGER)
  const worker = await identityKeyOf(wallet)
  const unsigned: Unsigned<PayDispute> = {
    type: PAY_DISPUTE_TYPE,
    v: 1,
    id: freshPayId(),
    statementId: input.statementId,
    line: input.line,
    cents,
    reason,
    worker,
    issuedAt: new Date(now).toISOString(),
  }
  return { ...unsigned, ...(await sign(wallet, payDisputeMessage(unsigned))) }
}
