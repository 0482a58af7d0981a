/**
 * The checks on the signing service's answers in a seal: after its prepare step and after its
 * compose step. The service proposes what the wallet signs and pays for; these checks rebuild both
 * from the wallet's own copy of the document and let the seal go on only when the service's copies
 * are the same bytes. What they approve is always the locally built text and script, never the
 * service's.
 *
 * Each check answers a reason (a diagnostic text for the log, never shown to the user as it is) or
 * its verdict; neither throws on anything the service sends.
 *
 * Decisions the next engineer needs:
 * - `docHash` must be 64 lower-case hex digits: the background's seal pass reads no other form, and
 *   an output it would not recognise is not a seal this wallet writes.
 * - A record text longer than the background's record limit is refused before it is parsed.
 * - After every comparison the rebuilt record goes through the background's own recogniser
 *   (`parseSealRequest`): a record that passes here but that the background would not take as a
 *   seal (a nonce or key of another form, a field id with a comma, say) is refused too.
 */
import {
  SEAL_FIELD_LIMIT,
  SEAL_FIELD_TEXT_MAX,
  SEAL_HANDLE_MAX,
  SEAL_RECORD_MAX_BYTES,
  SEAL_REF_MAX,
  SEAL_SIGNING_PROTOCOL,
  canonicalJson,
  isHashText,
  isPlainObject,
  parseSealRequest,
} from '../../../../background/permissions/sealRecord.js'
import {
  canonicalSealRecord,
  isSealTime,
  rebuildSealRecord,
  sealDigest,
  sealOutputScript,
  type SealInput,
  type SealRecord,
} from './sealRecord.js'

/** The seal input as the compose check takes it: with the prepare answer's time when it gave one. */
export interface SealCheckInput extends SealInput {
  ts?: string
}

/** The signature parameters of a seal, as the wallet's `createSignature` takes them. */
export interface SealSigning {
  protocolID: [1, string]
  keyID: string
  counterparty: 'anyone'
}

/** What the compose check approves: all of it built here. */
export interface ApprovedSeal {
  signing: SealSigning
  recordCanonical: string
  lockingScriptHex: string
}

export const SEAL_CHECK_REASONS = {
  noNonce: 'no session nonce',
  noIdentityKey: "this wallet's identity key is unknown",
  otherDocument: 'prepare names another version of the document',
  otherWallet: 'prepare names another wallet',
  protocol: 'signing protocol is not the seal protocol',
  keyId: "signing key id is not this session's",
  counterparty: 'signing counterparty is not "anyone"',
  noRecord: 'no record',
  recordTooLong: 'record is too long',
  notJson: 'record is not JSON',
  notObject: 'record is not an object',
  handle: 'record handle is malformed',
  time: 'record time is malformed',
  otherTime: "record time is not prepare's",
  notRebuilt: 'record cannot be rebuilt',
  refTooLong: 'reference is too long',
  blockCount: 'block count is out of range',
  blockTooLong: 'a block is too long',
  differs: (keys: readonly string[]) => `record differs (${keys.length === 0 ? 'form' : keys.join(', ')})`,
  docHash: 'docHash is malformed',
  output: 'output is not the seal of this record',
  notSeal: 'record is not a seal this wallet signs',
} as const

const R = SEAL_CHECK_REASONS
const UTF8 = new TextEncoder()

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== ''
const given = (value: unknown) => value !== undefined && value !== null
const fields = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {})

/** The prepare answer's refusal reason, or undefined when the seal may go on. */
export function checkPrepareAnswer(answer: unknown, documentHtml: string, identityKey: string | undefined): string | undefined {
  const a = fields(answer)
  if (!isFilled(a.nonce)) return R.noNonce
  if (!isFilled(identityKey)) return R.noIdentityKey
  if (given(a.origHash) && (typeof a.origHash !== 'string' || a.origHash.toLowerCase() !== sealDigest(documentHtml)))
    return R.otherDocument
  if (given(a.identityKey) && (typeof a.identityKey !== 'string' || a.identityKey.toLowerCase() !== identityKey.toLowerCase()))
    return R.otherWallet
  return undefined
}

const isSealProtocolId = (value: unknown) =>
  Array.isArray(value) && value.length === 2 && value[0] === SEAL_SIGNING_PROTOCOL[0] && value[1] === SEAL_SIGNING_PROTOCOL[1]

/** A value's canonical text, or undefined when it has none (absent, or not writable). */
function written(record: Record<string, unknown>, key: string): string | undefined {
  if (!Object.hasOwn(record, key)) return undefined
  try {
    return canonicalJson(record[key])
  } catch {
    return undefined
  }
}

/** The keys, of either record, whose canonical values are not the same text. */
function differingKeys(mine: Record<string, unknown>, theirs: Record<string, unknown>): string[] {
  const keys = [...new Set([...Object.keys(mine), ...Object.keys(theirs)])].sort()
  return keys.filter((k) => {
    const a = written(mine, k)
    return a === undefined || a !== written(theirs, k)
  })
}

function limitsReason(record: SealRecord): string | undefined {
  if (record.ref.length > SEAL_REF_MAX) return R.refTooLong
  if (record.fields.length < 1 || record.fields.length > SEAL_FIELD_LIMIT) return R.blockCount
  const tooLong = (text: string) => text.length > SEAL_FIELD_TEXT_MAX
  if (record.fields.some((f) => tooLong(f.id) || tooLong(f.party) || tooLong(f.role))) return R.blockTooLong
  return undefined
}

/**
 * The compose answer's refusal reason, or the seal to sign and pay: the signing parameters, the
 * record text and the output script, all rebuilt from `input`.
 */
export function checkComposeAnswer(answer: unknown, input: SealCheckInput): string | ApprovedSeal {
  const { nonce, identityKey } = input
  if (!isFilled(nonce)) return R.noNonce
  if (!isFilled(identityKey)) return R.noIdentityKey
  const a = fields(answer)
  const signing = fields(a.signing)
  if (!isSealProtocolId(signing.protocolID)) return R.protocol
  if (signing.keyID !== nonce) return R.keyId
  if (signing.counterparty !== 'anyone') return R.counterparty

  const theirText = a.recordCanonical
  if (typeof theirText !== 'string') return R.noRecord
  if (theirText.length > SEAL_RECORD_MAX_BYTES) return R.recordTooLong
  let parsed: unknown
  try {
    parsed = JSON.parse(theirText)
  } catch {
    return R.notJson
  }
  if (!isPlainObject(parsed)) return R.notObject
  const theirs = parsed
  const { handle, ts } = theirs
  if (!isFilled(handle) || handle !== handle.trim() || handle.length > SEAL_HANDLE_MAX) return R.handle
  if (!isSealTime(ts)) return R.time
  if (input.ts !== undefined && ts !== input.ts) return R.otherTime

  let record: SealRecord
  try {
    record = rebuildSealRecord(input, { handle, ts })
  } catch (e) {
    return e instanceof Error && e.message !== '' ? e.message : R.notRebuilt
  }
  const limits = limitsReason(record)
  if (limits !== undefined) return limits

  const recordCanonical = canonicalSealRecord(record)
  if (recordCanonical !== theirText) return R.differs(differingKeys(record as unknown as Record<string, unknown>, theirs))

  if (!isHashText(a.docHash)) return R.docHash
  const lockingScriptHex = sealOutputScript(a.docHash, record)
  if (typeof a.lockingScriptHex !== 'string' || a.lockingScriptHex.toLowerCase() !== lockingScriptHex) return R.output

  const asSigned = { protocolID: SEAL_SIGNING_PROTOCOL, keyID: nonce, counterparty: 'anyone', data: Array.from(UTF8.encode(recordCanonical)) }
  if (parseSealRequest(asSigned, identityKey) === null) return R.notSeal

  return {
    signing: { protocolID: [SEAL_SIGNING_PROTOCOL[0], SEAL_SIGNING_PROTOCOL[1]], keyID: nonce, counterparty: 'anyone' },
    recordCanonical,
    lockingScriptHex,
  }
}
