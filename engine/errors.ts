/**
 * The engine's error family.
 *
 * Every failure the engine raises is a `WalletError` named by a `WERR_*` code. Callers branch on
 * `code`, so `fromUnknown` turns whatever was thrown into one without ever throwing itself.
 *
 * Errors cross process and network boundaries as JSON (`toJson`). `WalletErrorFromJson` rebuilds
 * the right class from an envelope that a remote store returned; everything a remote peer controls
 * is read through the bounded `readRemote*` checks, which inspect property descriptors rather than
 * reading values, so no getter of a hostile envelope ever runs. A refused envelope yields only the
 * `WERR_INTERNAL` "Invalid remote wallet error <label>" and nothing of the envelope itself.
 *
 * Decisions worth knowing:
 * - `stack` replaces the platform's stack only when a non-empty text is given; otherwise the stack
 *   of the place that built the error is kept.
 * - `copyPublicErrorFields` never copies a member over one the error already has (its methods,
 *   `isError`, the aliases, `details`) and defines members rather than assigning them, so a foreign
 *   object cannot turn `toJson` into a text or replace the error's prototype via "__proto__".
 * - Nested `walletError` members are converted with a cycle guard and a depth limit, so a
 *   self-referencing error cannot overflow the stack.
 * - The constructor fields that `WalletErrorFromJson` passes to a subclass (`state`, `parameter`,
 *   the counts, ...) must be primitive JSON values; a nested object or list there is refused with
 *   "Invalid remote wallet error <member>", because it would be carried into the error and turned
 *   into text by its own (possibly hostile) conversion.
 */

import type { ReviewActionResult, SendWithResult } from '@bsv/sdk'

export type WalletErrorDetails = Record<string, string>

export interface WalletErrorStatus {
  status: 'error'
  code: string
  description: string
}

export interface ObjectErrorFields {
  name: string
  message: string
  stack?: string
  details?: WalletErrorDetails
}

/** Members `copyPublicErrorFields` leaves to the error's own derivation. */
const NOT_COPIED = new Set(['status', 'name', 'code', 'message', 'description', 'stack', 'sql', 'sqlMessage'])

/** Nested `walletError` members deeper than this are dropped. */
const MAX_NESTED_WALLET_ERRORS = 16

/** Reads a member without letting a throwing getter or proxy trap escape. */
function safeGet(source: object, key: string): unknown {
  try {
    return (source as Record<string, unknown>)[key]
  } catch {
    return undefined
  }
}

/** The text form of any value; "" when even that conversion throws. */
function safeText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return ''
  }
}

function firstNonEmpty(source: object, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = WalletError.nonEmptyString(safeGet(source, key))
    if (text !== undefined) return text
  }
  return undefined
}

export class WalletError extends Error {
  /** Always true: lets errors that arrived as plain data be recognised without the class. */
  isError = true
  declare details?: WalletErrorDetails

  constructor(name: string, message: string, stack?: string, details?: WalletErrorDetails) {
    super(message)
    this.name = name
    if (WalletError.nonEmptyString(stack) !== undefined) this.stack = stack
    if (details !== undefined) this.details = details
  }

  get code(): string {
    return this.name
  }

  set code(value: string) {
    this.name = value
  }

  get description(): string {
    return this.message
  }

  set description(value: string) {
    this.message = value
  }

  static nonEmptyString(value: unknown): string | undefined {
    return typeof value === 'string' && value.length > 0 ? value : undefined
  }

  static objectErrorFields(object: object): ObjectErrorFields {
    const ownName = safeGet(object, 'name')
    const name =
      (ownName === 'Error' || ownName === 'FetchError'
        ? firstNonEmpty(object, ['code', 'status'])
        : firstNonEmpty(object, ['name', 'code', 'status'])) ?? 'WERR_UNKNOWN'
    const message = firstNonEmpty(object, ['message', 'description']) ?? ''
    const fields: ObjectErrorFields = { name, message }
    const stack = safeGet(object, 'stack')
    if (typeof stack === 'string') fields.stack = stack
    const details: WalletErrorDetails = {}
    let hasDetails = false
    for (const key of ['sql', 'sqlMessage']) {
      const value = safeGet(object, key)
      if (typeof value === 'string') {
        details[key] = value
        hasDetails = true
      }
    }
    if (hasDetails) fields.details = details
    return fields
  }

  static copyPublicErrorFields(target: WalletError, source: object): void {
    copyPublicFields(target, source, new WeakSet([source]), 0)
  }

  static fromUnknown(value: unknown): WalletError {
    return fromUnknownGuarded(value, new WeakSet(), 0)
  }

  asStatus(): WalletErrorStatus {
    return { status: 'error', code: this.code, description: this.description }
  }

  toJson(): string {
    try {
      return JSON.stringify({ isError: true, name: this.name, message: this.message })
    } catch {
      return JSON.stringify({ isError: true, name: safeText(this.name), message: safeText(this.message) })
    }
  }

  static unknownToJson(value: unknown): string {
    // Each step is guarded on its own: a broken toJson still leaves the name and message to use.
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
      const candidate = value as { isError?: unknown; toJson?: unknown; name?: unknown; message?: unknown }
      try {
        if (
          (value instanceof WalletError || candidate.isError === true) &&
          typeof candidate.toJson === 'function'
        ) {
          const json: unknown = (candidate.toJson as () => unknown).call(value)
          if (typeof json === 'string') return json
        }
      } catch {
        // falls through to the next form
      }
      try {
        const { name, message } = candidate
        if (typeof name === 'string' && typeof message === 'string')
          return new WalletError(name, message).toJson()
      } catch {
        // falls through to the text form
      }
    }
    return new WalletError('WERR_UNKNOWN', safeText(value)).toJson()
  }

  /** Adds a subclass's JSON members after the base three; falls back to the base form if they cannot be written. */
  protected jsonWith(extra: Record<string, unknown>): string {
    const base = WalletError.prototype.toJson.call(this)
    try {
      return JSON.stringify({ ...(JSON.parse(base) as Record<string, unknown>), ...extra })
    } catch {
      return base
    }
  }
}

function fromUnknownGuarded(value: unknown, seen: WeakSet<object>, depth: number): WalletError {
  try {
    return convertUnknown(value, seen, depth)
  } catch {
    // Only exotic objects (for example a proxy whose traps throw) get here; conversion must not fail.
    return new WalletError('WERR_UNKNOWN', '')
  }
}

function convertUnknown(value: unknown, seen: WeakSet<object>, depth: number): WalletError {
  if (value instanceof WalletError) return value
  if (value === null || typeof value !== 'object') {
    const message = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
    return new WalletError('WERR_UNKNOWN', message)
  }
  seen.add(value)
  const fields = WalletError.objectErrorFields(value)
  const error = new WalletError(fields.name, fields.message, fields.stack, fields.details)
  copyPublicFields(error, value, seen, depth)
  return error
}

function copyPublicFields(target: WalletError, source: object, seen: WeakSet<object>, depth: number): void {
  let keys: string[]
  try {
    keys = Object.keys(source)
  } catch {
    return
  }
  for (const key of keys) {
    if (NOT_COPIED.has(key) || key in target) continue
    const value = safeGet(source, key)
    let copied: unknown
    if (key === 'walletError') {
      if (value !== null && typeof value === 'object' && !(value instanceof WalletError)) {
        if (seen.has(value) || depth >= MAX_NESTED_WALLET_ERRORS) continue
      }
      copied = fromUnknownGuarded(value, seen, depth + 1)
    } else if (typeof value === 'string' || typeof value === 'number' || Array.isArray(value)) {
      copied = value
    } else {
      continue
    }
    Object.defineProperty(target, key, {
      value: copied,
      writable: true,
      enumerable: true,
      configurable: true,
    })
  }
}

export class WERR_NOT_IMPLEMENTED extends WalletError {
  constructor(message?: string) {
    super('WERR_NOT_IMPLEMENTED', message ?? 'Not implemented.')
  }
}

export class WERR_INTERNAL extends WalletError {
  constructor(message?: string) {
    super('WERR_INTERNAL', message ?? 'An internal error has occurred.')
  }
}

export class WERR_INVALID_OPERATION extends WalletError {
  constructor(message?: string) {
    super('WERR_INVALID_OPERATION', message ?? 'An invalid operation was requested.')
  }
}

export class WERR_BAD_REQUEST extends WalletError {
  constructor(message?: string) {
    super('WERR_BAD_REQUEST', message ?? 'The request is invalid.')
  }
}

export class WERR_NETWORK_CHAIN extends WalletError {
  constructor(message?: string) {
    super(
      'WERR_NETWORK_CHAIN',
      message ?? 'Configured network chain is invalid or does not match across services.',
    )
  }
}

export class WERR_UNAUTHORIZED extends WalletError {
  constructor(message?: string) {
    super('WERR_UNAUTHORIZED', message ?? 'Access is denied due to an authorization error.')
  }
}

export class WERR_NOT_ACTIVE extends WalletError {
  constructor(message?: string) {
    super(
      'WERR_NOT_ACTIVE',
      message ??
        "WalletStorageManager is not accessing user's active storage or there are conflicting active stores configured.",
    )
  }
}

export class WERR_BROADCAST_UNAVAILABLE extends WalletError {
  constructor() {
    super('WERR_BROADCAST_UNAVAILABLE', 'Unable to broadcast transaction at this time.')
  }
}

export class WERR_INVALID_PARAMETER extends WalletError {
  parameter: string

  /** `mustBe` is appended unchanged: callers end it themselves, usually without a full stop. */
  constructor(parameter: string, mustBe?: string) {
    super(
      'WERR_INVALID_PARAMETER',
      `The ${parameter} parameter must be ${WalletError.nonEmptyString(mustBe) ?? 'valid.'}`,
    )
    this.parameter = parameter
  }

  override toJson(): string {
    return this.jsonWith({ code: 6, parameter: this.parameter })
  }
}

export class WERR_MISSING_PARAMETER extends WalletError {
  parameter: string

  constructor(parameter: string) {
    super('WERR_MISSING_PARAMETER', `The required ${parameter} parameter is missing.`)
    this.parameter = parameter
  }

  override toJson(): string {
    return this.jsonWith({ parameter: this.parameter })
  }
}

export class WERR_INVALID_PUBLIC_KEY extends WalletError {
  key: string

  /** Only mainnet messages show the key; on test networks it stays in `key` alone. */
  constructor(key: string, network = 'mainnet') {
    super(
      'WERR_INVALID_PUBLIC_KEY',
      network === 'mainnet'
        ? `The provided public key "${key}" is invalid or malformed.`
        : 'The provided public key is invalid or malformed.',
    )
    this.key = key
  }

  override toJson(): string {
    return this.jsonWith({ key: this.key })
  }
}

export class WERR_INSUFFICIENT_FUNDS extends WalletError {
  totalSatoshisNeeded: number
  moreSatoshisNeeded: number

  constructor(totalSatoshisNeeded: number, moreSatoshisNeeded: number) {
    super(
      'WERR_INSUFFICIENT_FUNDS',
      `Insufficient funds in the available inputs to cover the cost of the required outputs and the transaction fee (${moreSatoshisNeeded} more satoshis are needed, for a total of ${totalSatoshisNeeded}), plus whatever would be required in order to pay the fee to unlock and spend the outputs used to provide the additional satoshis.`,
    )
    this.totalSatoshisNeeded = totalSatoshisNeeded
    this.moreSatoshisNeeded = moreSatoshisNeeded
  }

  override toJson(): string {
    return this.jsonWith({
      code: 7,
      totalSatoshisNeeded: this.totalSatoshisNeeded,
      moreSatoshisNeeded: this.moreSatoshisNeeded,
    })
  }
}

export class WERR_INVALID_MERKLE_ROOT extends WalletError {
  blockHash: string
  blockHeight: number
  merkleRoot: string
  declare txid?: string

  constructor(blockHash: string, blockHeight: number, merkleRoot: string, txid?: string) {
    super(
      'WERR_INVALID_MERKLE_ROOT',
      `Invalid merkleRoot ${merkleRoot} for block ${blockHash} at height ${blockHeight}${txid !== undefined ? ` for txid ${txid}` : ''}.`,
    )
    this.blockHash = blockHash
    this.blockHeight = blockHeight
    this.merkleRoot = merkleRoot
    if (txid !== undefined) this.txid = txid
  }

  override toJson(): string {
    return this.jsonWith({
      code: 8,
      blockHash: this.blockHash,
      blockHeight: this.blockHeight,
      merkleRoot: this.merkleRoot,
      txid: this.txid,
    })
  }
}

export class WERR_REVIEW_ACTIONS extends WalletError {
  reviewActionResults: ReviewActionResult[]
  sendWithResults: SendWithResult[]
  declare txid?: string
  /** The new transaction as Atomic BEEF bytes. */
  declare tx?: number[]
  declare noSendChange?: string[]

  constructor(
    reviewActionResults: ReviewActionResult[],
    sendWithResults: SendWithResult[],
    txid?: string,
    tx?: number[],
    noSendChange?: string[],
  ) {
    super('WERR_REVIEW_ACTIONS', 'Undelayed createAction or signAction results require review.')
    this.reviewActionResults = reviewActionResults
    this.sendWithResults = sendWithResults
    if (txid !== undefined) this.txid = txid
    if (tx !== undefined) this.tx = tx
    if (noSendChange !== undefined) this.noSendChange = noSendChange
  }

  override toJson(): string {
    return this.jsonWith({
      code: 5,
      reviewActionResults: this.reviewActionResults,
      sendWithResults: this.sendWithResults,
      txid: this.txid,
      tx: this.tx,
      noSendChange: this.noSendChange,
    })
  }
}

export class WERR_ACTION_BATCH_STATE extends WalletError {
  state: string
  batchId: string

  constructor(state: string, batchId: string) {
    super('WERR_ACTION_BATCH_STATE', `Action batch cannot continue because it is ${state}.`)
    this.state = state
    this.batchId = batchId
  }

  override toJson(): string {
    return this.jsonWith({ state: this.state, batchId: this.batchId })
  }
}

export class WERR_UTXO_REVIEW_INCONCLUSIVE extends WalletError {
  checked: number
  confirmedSpent: number
  unknown: number

  constructor(checked: number, confirmedSpent: number, unknown: number) {
    super(
      'WERR_UTXO_REVIEW_INCONCLUSIVE',
      `UTXO review was inconclusive for ${unknown} of ${checked} candidates; no outputs were changed.`,
    )
    this.checked = checked
    this.confirmedSpent = confirmedSpent
    this.unknown = unknown
  }

  override toJson(): string {
    return this.jsonWith({
      checked: this.checked,
      confirmedSpent: this.confirmedSpent,
      unknown: this.unknown,
    })
  }
}

/** The one refusal of remote error data; the label names the offending value. */
function remoteRefusal(label: string): WERR_INTERNAL {
  return new WERR_INTERNAL(`Invalid remote wallet error ${label}`)
}

/** An own data value of a list element; holes and accessors are refused without being read. */
function ownDataElement(list: unknown[], index: number, label: string): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(list, index)
  if (descriptor === undefined || !('value' in descriptor)) throw remoteRefusal(label)
  return descriptor.value
}

/**
 * A plain copy of a remote object's own members. The copy has no prototype, so a member named
 * "__proto__" stays an ordinary member.
 */
export function readRemoteObject(value: unknown, label: string, maxMembers = 32): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw remoteRefusal(label)
  const parent: unknown = Object.getPrototypeOf(value)
  if (parent !== Object.prototype && parent !== null) throw remoteRefusal(label)
  const keys = Reflect.ownKeys(value)
  if (keys.length > maxMembers) throw remoteRefusal(label)
  const copy = Object.create(null) as Record<string, unknown>
  for (const key of keys) {
    if (typeof key === 'symbol') throw remoteRefusal(label)
    const descriptor = Object.getOwnPropertyDescriptor(value, key)
    if (descriptor === undefined || !('value' in descriptor)) throw remoteRefusal(label)
    copy[key] = descriptor.value
  }
  return copy
}

export function readRemoteText(value: unknown, label: string, maxLength = 4096): string {
  if (typeof value !== 'string' || value.length > maxLength) throw remoteRefusal(label)
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i)
    // Tab, line feed and carriage return are the only control characters a remote text may hold.
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) throw remoteRefusal(label)
  }
  return value
}

const IDENTIFIER = /^[A-Za-z0-9._:-]*$/

export function readRemoteIdentifier(value: unknown, label: string): string {
  const text = readRemoteText(value, label, 128)
  if (!IDENTIFIER.test(text)) throw remoteRefusal(label)
  return text
}

export function readRemoteTextList(value: unknown, label: string, maxEntries = 1001): string[] {
  if (!Array.isArray(value) || value.length > maxEntries) throw remoteRefusal(label)
  const list: unknown[] = value
  const copy: string[] = []
  for (let i = 0; i < list.length; i++) {
    const entryLabel = `${label}[${i}]`
    copy.push(readRemoteText(ownDataElement(list, i, entryLabel), entryLabel, 256))
  }
  return copy
}

/** 32 MiB: the largest transaction or BEEF a remote error may carry. */
const MAX_REMOTE_BYTES = 33554432

export function readRemoteByteList(value: unknown, label: string): number[] {
  if (!Array.isArray(value) || value.length > MAX_REMOTE_BYTES) throw remoteRefusal(label)
  const list: unknown[] = value
  const copy = new Array<number>(list.length)
  for (let i = 0; i < list.length; i++) {
    // Labelled as a whole: one bad byte among millions names the list, not the index.
    const byte = ownDataElement(list, i, label)
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255)
      throw remoteRefusal(label)
    copy[i] = byte
  }
  return copy
}

const REVIEW_STATUSES: readonly string[] = ['success', 'doubleSpend', 'serviceError', 'invalidTx']
const SEND_STATUSES: readonly string[] = ['unproven', 'sending', 'failed']
const MAX_RESULT_ENTRIES = 1001

function readStatus(value: unknown, allowed: readonly string[], label: string): string {
  let status: string
  try {
    status = readRemoteText(value, label, 32)
  } catch {
    throw remoteRefusal(label)
  }
  if (!allowed.includes(status)) throw remoteRefusal(label)
  return status
}

function readResultList(envelope: Record<string, unknown>, member: string): unknown[] {
  const value = envelope[member]
  if (!Array.isArray(value) || value.length > MAX_RESULT_ENTRIES) throw remoteRefusal(member)
  return value
}

export interface ReviewActionsDetails {
  reviewActionResults: ReviewActionResult[]
  sendWithResults: SendWithResult[]
  txid?: string
  tx?: number[]
  noSendChange?: string[]
}

export function readReviewActionsDetails(envelope: Record<string, unknown>): ReviewActionsDetails {
  const reviewList = readResultList(envelope, 'reviewActionResults')
  const reviewActionResults: ReviewActionResult[] = []
  for (let i = 0; i < reviewList.length; i++) {
    const label = `reviewActionResults[${i}]`
    const entry = readRemoteObject(ownDataElement(reviewList, i, label), label, 8)
    const txid = readRemoteIdentifier(entry.txid, `${label}.txid`)
    const status = readStatus(entry.status, REVIEW_STATUSES, 'review status') as ReviewActionResult['status']
    const competingTxs =
      entry.competingTxs === undefined
        ? undefined
        : readRemoteTextList(entry.competingTxs, `${label}.competingTxs`, 1000)
    const hasBeef = entry.competingBeef !== undefined
    // Only a double spend has competing transactions; evidence on any other status is a forgery or
    // a bug. An empty list names nobody: stores list one on every entry, and it is dropped.
    if (status !== 'doubleSpend' && (hasBeef || (competingTxs?.length ?? 0) > 0)) {
      throw remoteRefusal('competing transaction evidence')
    }
    const result: ReviewActionResult = { txid, status }
    if (competingTxs !== undefined && status === 'doubleSpend') result.competingTxs = competingTxs
    if (hasBeef) result.competingBeef = readRemoteByteList(entry.competingBeef, `${label}.competingBeef`)
    reviewActionResults.push(result)
  }

  const sendList = readResultList(envelope, 'sendWithResults')
  const sendWithResults: SendWithResult[] = []
  for (let i = 0; i < sendList.length; i++) {
    const label = `sendWithResults[${i}]`
    const entry = readRemoteObject(ownDataElement(sendList, i, label), label, 4)
    const txid = readRemoteIdentifier(entry.txid, `${label}.txid`)
    const status = readStatus(entry.status, SEND_STATUSES, 'send status') as SendWithResult['status']
    sendWithResults.push({ txid, status })
  }

  const details: ReviewActionsDetails = { reviewActionResults, sendWithResults }
  if (envelope.txid !== undefined) details.txid = readRemoteIdentifier(envelope.txid, 'txid')
  if (envelope.tx !== undefined) details.tx = readRemoteByteList(envelope.tx, 'tx')
  if (envelope.noSendChange !== undefined)
    details.noSendChange = readRemoteTextList(envelope.noSendChange, 'noSendChange', 1001)
  return details
}

/**
 * A constructor field of a remote error: a primitive JSON value, passed on as it stands. Nested
 * data is refused because it would be carried into the error and converted to text by its own
 * conversion.
 */
function remoteField(envelope: Record<string, unknown>, member: string): any {
  const value = envelope[member]
  if (value === undefined || value === null) return value
  const kind = typeof value
  if (kind === 'string' || kind === 'number' || kind === 'boolean') return value
  throw remoteRefusal(member)
}

function remoteMessage(envelope: Record<string, unknown>): string | undefined {
  return typeof envelope.message === 'string' ? envelope.message : undefined
}

/** Replaces a built error's message with the envelope's, when the envelope carries a text. */
function withRemoteMessage<E extends WalletError>(error: E, envelope: Record<string, unknown>): E {
  const message = remoteMessage(envelope)
  if (message !== undefined) error.message = message
  return error
}

type MessageOnlyError = new (message?: string) => WalletError

const MESSAGE_ONLY: Record<string, MessageOnlyError> = {
  WERR_NOT_IMPLEMENTED,
  WERR_INTERNAL,
  WERR_INVALID_OPERATION,
  WERR_BAD_REQUEST,
  WERR_NETWORK_CHAIN,
  WERR_UNAUTHORIZED,
  WERR_NOT_ACTIVE,
}

/**
 * Rebuilds the engine error a remote store described. Throws only `WERR_INTERNAL`
 * "Invalid remote wallet error <label>" for an envelope that fails a check.
 */
export function WalletErrorFromJson(envelope: unknown): WalletError {
  try {
    return buildFromEnvelope(envelope)
  } catch (error) {
    // A proxy trap or other exotic object can throw from inside the checks; it is refused like any bad envelope.
    if (error instanceof WERR_INTERNAL) throw error
    throw remoteRefusal('envelope')
  }
}

function buildFromEnvelope(envelope: unknown): WalletError {
  const e = readRemoteObject(envelope, 'envelope', 64)
  const name = WalletError.nonEmptyString(e.name)
  switch (name) {
    case 'WERR_ACTION_BATCH_STATE':
      return withRemoteMessage(
        new WERR_ACTION_BATCH_STATE(remoteField(e, 'state'), remoteField(e, 'batchId')),
        e,
      )
    case 'WERR_UTXO_REVIEW_INCONCLUSIVE':
      return withRemoteMessage(
        new WERR_UTXO_REVIEW_INCONCLUSIVE(
          remoteField(e, 'checked'),
          remoteField(e, 'confirmedSpent'),
          remoteField(e, 'unknown'),
        ),
        e,
      )
    case 'WERR_INVALID_PARAMETER':
      return withRemoteMessage(new WERR_INVALID_PARAMETER(remoteField(e, 'parameter')), e)
    case 'WERR_MISSING_PARAMETER':
      return withRemoteMessage(new WERR_MISSING_PARAMETER(remoteField(e, 'parameter')), e)
    case 'WERR_INVALID_PUBLIC_KEY':
      return withRemoteMessage(new WERR_INVALID_PUBLIC_KEY(remoteField(e, 'key'), 'mainnet'), e)
    case 'WERR_BROADCAST_UNAVAILABLE':
      return new WERR_BROADCAST_UNAVAILABLE()
    case 'WERR_INSUFFICIENT_FUNDS':
      return new WERR_INSUFFICIENT_FUNDS(
        remoteField(e, 'totalSatoshisNeeded'),
        remoteField(e, 'moreSatoshisNeeded'),
      )
    case 'WERR_REVIEW_ACTIONS': {
      const d = readReviewActionsDetails(e)
      return new WERR_REVIEW_ACTIONS(d.reviewActionResults, d.sendWithResults, d.txid, d.tx, d.noSendChange)
    }
    default: {
      const MessageOnly =
        name !== undefined && Object.hasOwn(MESSAGE_ONLY, name) ? MESSAGE_ONLY[name] : undefined
      if (MessageOnly !== undefined) return new MessageOnly(remoteMessage(e))
      return new WalletError(name ?? 'WERR_UNKNOWN', remoteMessage(e) ?? '')
    }
  }
}
