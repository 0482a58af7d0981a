/**
 * Binding what a site asked for to what the base wallet built: every requested output must be in
 * the transaction unchanged, the net amount the action takes from the wallet is computed from the
 * transaction itself, and the signed transaction must be the one that was authorized.
 *
 * Amounts read from a transaction are whole satoshis no greater than `MAX_SATOSHIS`, and every
 * running total stays within it; a failure names the amount by its label.
 */
import { Transaction, type CreateActionArgs, type SignActionSpend } from '@bsv/sdk'
import { MAX_SATOSHIS } from '../../../engine/constants.js'
import { MAX_POSSIBLE_SATOSHIS } from '../../../engine/actions/change/validateGenerateChangeParams.js'
import type { SpendingLineItem } from '../permissionTypes.js'

export { MAX_SATOSHIS }
/**
 * A requested output whose amount equals this number is not held to that amount:
 * `verifyRequestedOutputsPresent` matches it on its locking script alone and records the amount
 * the transaction really carries.
 */
export const MAX_OUTPUT_SATOSHIS_MARKER = MAX_POSSIBLE_SATOSHIS
/**
 * Highest output index an unsigned 32-bit field can hold, 2^32 - 1; `inputOutpointForBinding`
 * accepts this value itself and refuses anything above.
 */
const MAX_VOUT = 4_294_967_295
/**
 * Stands in for a sequence left undefined on either side, so an input that omits it and one that
 * spells out 0xffffffff compare as equal.
 */
const DEFAULT_SEQUENCE = 0xffffffff

/**
 * Throws instead of clamping. Zero and `MAX_SATOSHIS` itself pass; undefined, NaN, fractions,
 * negatives and numeric strings all fail, so callers can hand over optional fields directly.
 */
export function checkedSatoshis(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_SATOSHIS) {
    throw new Error(`The ${label} is not a valid amount of satoshis.`)
  }
  return value
}

/**
 * Checks the sum before handing it back, so a loop that adds through here stops at the first step
 * past the limit and does not carry an oversized total into the next addition.
 */
export function checkedSatoshiTotal(total: number, add: number, label: string): number {
  return checkedSatoshis(total + add, label)
}

/**
 * Signed counterpart of `checkedSatoshis`: a net spend may be below zero when the caller's inputs
 * outweigh the outputs and fee. It answers false where the other throws, leaving the error to the
 * caller.
 */
export function isSpendInRange(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= -MAX_SATOSHIS &&
    value <= MAX_SATOSHIS
  )
}

type RequestedOutput = { lockingScript?: string; satoshis?: number; outputDescription?: string }

const missingOutput = (i: number) =>
  new Error(
    `The transaction returned for signing does not contain caller-requested output ${i} (locking script and amount). The recipient may have been substituted by storage.`,
  )

/** Requested-output index -> the satoshis of the transaction output it was matched to. */
export function verifyRequestedOutputsPresent(
  transaction: Transaction,
  args: Pick<CreateActionArgs, 'outputs'>,
): Map<number, number> {
  const resolved = new Map<number, number>()
  const requested = (args.outputs ?? []) as RequestedOutput[]
  if (requested.length === 0) return resolved
  // Once anything is requested, the amount of every transaction output is checked here, change
  // included, so one bad amount fails the whole call even if no request refers to it.
  const candidates = transaction.outputs.map((output, i) => ({
    script: output.lockingScript.toHex().toLowerCase(),
    satoshis: checkedSatoshis(output.satoshis, `signable transaction output ${i} satoshis`),
    taken: false,
  }))
  // Claims the first free output that fits request `i`. The `taken` flag makes matching one to
  // one: two identical requests need two such outputs, and the second throws if there is only one.
  const take = (i: number, exact: boolean): void => {
    const want = requested[i]
    const script = (want?.lockingScript ?? '').toLowerCase()
    const found = candidates.find(
      (c) => !c.taken && c.script === script && (!exact || c.satoshis === want?.satoshis),
    )
    if (found === undefined) throw missingOutput(i)
    found.taken = true
    resolved.set(i, checkedSatoshis(found.satoshis, 'requested output satoshis'))
  }
  const isMarker = (i: number) => requested[i]?.satoshis === MAX_OUTPUT_SATOSHIS_MARKER
  // Exact requests choose first because a marker would accept any amount. With outputs 51:900 and
  // 51:5000 and requests [51:marker, 51:900], a single pass would give 900 to the marker and then
  // fail the exact request; this way the marker gets 5000.
  requested.forEach((_, i) => {
    if (!isMarker(i)) take(i, true)
  })
  requested.forEach((_, i) => {
    if (isMarker(i)) take(i, false)
  })
  return resolved
}

/** "<txid>.<vout>" of a transaction input, its source txid checked against its source transaction. */
export function inputOutpointForBinding(input: Transaction['inputs'][number]): string {
  // Either source of the ID is enough, but when both are there they must agree. With neither,
  // `txid` becomes an empty string and fails the 64-digit test below.
  const named = typeof input.sourceTXID === 'string' ? input.sourceTXID.toLowerCase() : undefined
  const attached =
    input.sourceTransaction !== undefined ? input.sourceTransaction.id('hex').toLowerCase() : undefined
  if (named !== undefined && attached !== undefined && named !== attached) {
    throw new Error('Wallet action input source transaction is inconsistent.')
  }
  const txid = named ?? attached ?? ''
  if (!/^[0-9a-f]{64}$/.test(txid)) throw new Error('Wallet action input transaction ID is invalid.')
  const vout = input.sourceOutputIndex
  if (!Number.isSafeInteger(vout) || vout < 0 || vout > MAX_VOUT) {
    throw new Error('Wallet action input output index is invalid.')
  }
  return `${txid}.${vout}`
}

export interface NetSpend {
  netSpent: number
  lineItems: SpendingLineItem[]
}

/**
 * What leaves the wallet's funds: the requested outputs plus the fee, less the caller's own
 * inputs. Change and the wallet's own funding inputs do not enter the sum.
 */
export function computeNetSpend(
  transaction: Transaction,
  args: Pick<CreateActionArgs, 'inputs' | 'outputs'>,
  inputDescriptions: Record<number, string>,
  outputDescriptions: Record<number, string>,
  resolvedOutputs: Map<number, number>,
): NetSpend {
  const lineItems: SpendingLineItem[] = []
  const requestedInputs = args.inputs ?? []
  let callerInputs = 0
  for (const input of transaction.inputs) {
    const outpoint = inputOutpointForBinding(input)
    // The position in the caller's own input list, not in the transaction, since
    // `inputDescriptions` is keyed by it. An input the caller did not name gives -1 and earns no
    // credit.
    const index = requestedInputs.findIndex((r) => r.outpoint === outpoint)
    if (index < 0) continue
    const source = input.sourceTransaction
    if (source === undefined)
      throw new Error('Caller-provided action input is missing its authenticated source transaction.')
    // An input does not state its own value; it is read from the output it spends, which is why
    // the source transaction is required here.
    const output = source.outputs[input.sourceOutputIndex]
    if (output === undefined) throw new Error('Caller-provided action input source output is missing.')
    const satoshis = checkedSatoshis(output.satoshis, 'caller input satoshis')
    callerInputs = checkedSatoshiTotal(callerInputs, satoshis, 'caller input total')
    lineItems.push({
      type: 'input',
      satoshis,
      description: inputDescriptions[index] ?? 'No input description provided',
    })
  }
  let requested = 0
  ;(args.outputs ?? []).forEach((_, i) => {
    // Tested against undefined because 0 is a valid amount. The map must come from
    // `verifyRequestedOutputsPresent` run on the same transaction and arguments, otherwise this
    // throws.
    const satoshis = resolvedOutputs.get(i)
    if (satoshis === undefined) {
      throw new Error(
        `Internal error: requested output ${i} was not resolved against the signable transaction.`,
      )
    }
    requested = checkedSatoshiTotal(requested, satoshis, 'requested output total')
    lineItems.push({
      type: 'output',
      satoshis,
      description: outputDescriptions[i] ?? 'No output description provided',
    })
  })
  // The fee is what the inputs hold beyond the outputs, so a transaction paying out more than it
  // takes in gives a negative number and is refused here.
  const fee = checkedSatoshis(transaction.getFee(), 'network fee')
  lineItems.push({ type: 'fee', satoshis: fee, description: 'Network fee' })
  // The gross sum is bounded before the caller's inputs are subtracted, so a large input cannot
  // bring an oversized spend back into range.
  checkedSatoshiTotal(requested, fee, 'gross action spend')
  // Outputs of 900 with a fee of 10 and a caller input of 400 give 510; a caller input of 1000
  // gives -90, which is a valid result.
  const netSpent = requested + fee - callerInputs
  if (!isSpendInRange(netSpent)) throw new Error('Net action spend is outside the supported monetary range.')
  return { netSpent, lineItems }
}

export function parseAtomicBeef(tx: unknown, missing: string): Transaction {
  if (!Array.isArray(tx) && !(tx instanceof Uint8Array)) throw new Error(missing)
  return Transaction.fromAtomicBEEF(Array.from(tx as ArrayLike<number>))
}

const substituted = (what: string) => new Error(`Wallet finalization substituted ${what}.`)

/** The signed transaction must be the authorized template with only its unlocking scripts added. */
export function assertAuthorizedSignResult(
  template: Transaction | undefined,
  spends: Record<string, SignActionSpend> | undefined,
  result: { tx?: unknown; txid?: unknown },
): Transaction {
  if (template === undefined) throw new Error('The authorized action template is unavailable.')
  const signed = parseAtomicBeef(
    result.tx,
    'Wallet finalization omitted transaction data required for binding.',
  )
  // Equal lengths are settled first, so the lookups by index below find a counterpart for each
  // input and output of the template.
  if (
    signed.version !== template.version ||
    signed.lockTime !== template.lockTime ||
    signed.inputs.length !== template.inputs.length ||
    signed.outputs.length !== template.outputs.length
  ) {
    throw substituted('the authorized transaction template')
  }
  template.inputs.forEach((want, i) => {
    const got = signed.inputs[i]!
    if (
      inputOutpointForBinding(got) !== inputOutpointForBinding(want) ||
      (got.sequence ?? DEFAULT_SEQUENCE) !== (want.sequence ?? DEFAULT_SEQUENCE)
    ) {
      throw substituted('an authorized transaction input')
    }
    // A script the template already carries must come back unchanged. An input without one may
    // gain a script here; the loop over `spends` compares those the caller supplied.
    const had = want.unlockingScript?.toHex() ?? ''
    if (had !== '' && had !== got.unlockingScript?.toHex()) {
      throw substituted('an existing unlocking script')
    }
  })
  template.outputs.forEach((want, i) => {
    const got = signed.outputs[i]!
    if (got.satoshis !== want.satoshis || got.lockingScript.toHex() !== want.lockingScript.toHex()) {
      throw substituted('an authorized transaction output')
    }
  })
  // Keys must be plain decimal indexes: with two inputs "0" and "1" pass, while "01", "-1" and "2"
  // are refused. Each supplied script must be whole bytes of hex and equal the one in the signed
  // transaction, letter case aside.
  for (const [key, spend] of Object.entries(spends ?? {})) {
    if (!/^(0|[1-9]\d*)$/.test(key) || Number(key) >= signed.inputs.length)
      throw new Error('Signed input index is invalid.')
    const script = spend?.unlockingScript
    const actual = signed.inputs[Number(key)]!.unlockingScript?.toHex() ?? ''
    if (
      typeof script !== 'string' ||
      script.length % 2 !== 0 ||
      !/^[0-9a-fA-F]*$/.test(script) ||
      script.toLowerCase() !== actual.toLowerCase()
    ) {
      throw new Error('Wallet finalization substituted an authorized unlocking script.')
    }
  }
  // The reported ID is optional, but if present it must equal the one computed from the signed
  // transaction itself.
  if (
    result.txid !== undefined &&
    (typeof result.txid !== 'string' || result.txid.toLowerCase() !== signed.id('hex'))
  ) {
    throw new Error('Wallet finalization transaction ID does not match its transaction data.')
  }
  return signed
}
