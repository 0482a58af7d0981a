/*
 * Checks the spend rules on small hand-built transactions: requested outputs are matched to built
 * ones, the net spend is computed from that match, and a signed result is compared with its
 * template. The last group runs the real manager over a stub wallet that reports a chosen exact
 * spend, to see what is asked and what is aborted. Keys and amounts are fixed, so each expected
 * number can be worked out by hand. A transaction's fee is whatever its inputs hold beyond its
 * outputs.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { exactSpendRegistry } from '../../../engine/actions/signing/exactSpendRegistry.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { PermissionsManager } from '../PermissionsManager.js'
import { recordRequests } from '../../../test/permissionsFixture.js'
import {
  assertAuthorizedSignResult,
  computeNetSpend,
  MAX_OUTPUT_SATOSHIS_MARKER,
  verifyRequestedOutputsPresent,
} from './spendBinding.js'

/**
 * The private key is the number `n + 1` padded to 64 hex digits, so the same `n` gives the same
 * script on every run. Adding one keeps `n = 0` usable, since zero is not a valid private key.
 */
const script = (n: number) =>
  new P2PKH().lock(PrivateKey.fromString((n + 1).toString(16).padStart(64, '0'), 'hex').toAddress())
const A = script(1).toHex()
const B = script(2).toHex()

/** A source transaction paying the given amounts, and a spend of its outputs paying `outputs`. */
function spending(sourceAmounts: number[], outputs: Array<[string, number]>): Transaction {
  // One source transaction holds all the amounts, and input `i` of the spend names its output `i`.
  // The source stays attached to each input, which is where an input's amount can be read.
  // Unlocking scripts stay empty, as no script is run here.
  const source = new Transaction(
    1,
    [],
    sourceAmounts.map((satoshis) => ({ satoshis, lockingScript: script(9) })),
    0,
  )
  return new Transaction(
    1,
    sourceAmounts.map((_, i) => ({
      sourceTransaction: source,
      sourceOutputIndex: i,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })),
    outputs.map(([hex, satoshis]) => ({ lockingScript: LockingScript.fromHex(hex), satoshis })),
    0,
  )
}

const out = (lockingScript: string, satoshis: number) => ({
  lockingScript,
  satoshis,
  outputDescription: 'an output',
})
const MISSING = /does not contain caller-requested output/

describe('binding requested outputs to the signable transaction', () => {
  // `expected` is either the error pattern or a map from the index of a request to the amount
  // found for it. In the marker row the exact request takes the 300 first, which leaves 7,000 for
  // the marker at index 0; taken in the order asked, the marker would have matched either output.
  it.each([
    ['an upper-case script matches the same script', [[A, 500]], [out(A.toUpperCase(), 500)], { 0: 500 }],
    ['two equal requests need two equal outputs', [[A, 500]], [out(A, 500), out(A, 500)], MISSING],
    [
      'two equal requests find two equal outputs',
      [
        [A, 500],
        [A, 500],
      ],
      [out(A, 500), out(A, 500)],
      { 0: 500, 1: 500 },
    ],
    ['a changed amount is a substituted recipient', [[A, 499]], [out(A, 500)], MISSING],
    ['a changed script is a substituted recipient', [[B, 500]], [out(A, 500)], MISSING],
    [
      'a marker output is matched after the exact ones and takes the amount the wallet chose',
      [
        [A, 7_000],
        [A, 300],
      ],
      [out(A, MAX_OUTPUT_SATOSHIS_MARKER), out(A, 300)],
      { 0: 7_000, 1: 300 },
    ],
  ] as const)('%s', (_name, txOutputs, requested, expected) => {
    // The casts are needed because `as const` makes the rows read-only tuples.
    const tx = spending([10_000], txOutputs as unknown as Array<[string, number]>)
    const run = () => verifyRequestedOutputsPresent(tx, { outputs: requested as never })
    if (expected instanceof RegExp) expect(run).toThrow(expected)
    else expect(Object.fromEntries(run())).toEqual(expected)
  })
})

describe('the net spend of an action', () => {
  // The outputs total 4,800, so the fee is 5,000 − 4,800 = 200 and the net spend is 4,000 + 200 −
  // 5,000 = −800. The change to `B` lowers the fee but gets no line of its own.
  it("counts the caller's inputs against the requested outputs and the fee, never change", () => {
    // 5,000 in from the caller, 4,000 requested, 800 change, so a fee of 200.
    const tx = spending(
      [5_000],
      [
        [A, 4_000],
        [B, 800],
      ],
    )
    // Built from the real source ID, because the input counts as the caller's only when its
    // outpoint is among the arguments' inputs.
    const outpoint = `${tx.inputs[0]!.sourceTransaction!.id('hex')}.0`
    const args = { inputs: [{ outpoint, inputDescription: 'my coin' }], outputs: [out(A, 4_000)] }
    const resolved = verifyRequestedOutputsPresent(tx, args)
    // Descriptions come from the two maps, keyed by index. The output map is empty, so the
    // fallback text is expected below although the requested output carries a description.
    const { netSpent, lineItems } = computeNetSpend(tx, args, { 0: 'my coin' }, {}, resolved)
    expect(netSpent).toBe(-800)
    expect(lineItems).toEqual([
      { type: 'input', satoshis: 5_000, description: 'my coin' },
      { type: 'output', satoshis: 4_000, description: 'No output description provided' },
      { type: 'fee', satoshis: 200, description: 'Network fee' },
    ])
  })

  it('refuses an input whose named source differs from its attached transaction', () => {
    const tx = spending([5_000], [[A, 4_000]])
    // The input now names one source by ID and carries another as an attached transaction. An
    // amount read from the attached one could not be relied on, so the computation throws.
    tx.inputs[0]!.sourceTXID = 'ab'.repeat(32)
    expect(() => computeNetSpend(tx, { outputs: [] }, {}, {}, new Map())).toThrow(
      'Wallet action input source transaction is inconsistent.',
    )
  })
})

describe('the signed transaction against its authorized template', () => {
  // A function, so each case starts from a new template that no other case has edited.
  const template = () =>
    spending(
      [5_000, 2_000],
      [
        [A, 4_000],
        [B, 2_800],
      ],
    )
  // Built anew rather than parsed: a parsed transaction serializes its cached bytes, not its edits.
  const signedFrom = (tx: Transaction, change?: (tx: Transaction) => void) => {
    // Each input gets the script `51`, so a spend giving `51` agrees with the result and one
    // giving `52` does not. Inputs and outputs are copied one by one, so an edit to the copy
    // leaves the template as it was.
    const copy = new Transaction(
      tx.version,
      tx.inputs.map((input) => ({ ...input, unlockingScript: UnlockingScript.fromHex('51') })),
      tx.outputs.map((output) => ({ ...output })),
      tx.lockTime,
    )
    // The edit comes before the bytes and the ID are made, so both describe the edited
    // transaction. A refusal is then due to the edited field and not to a wrong ID.
    change?.(copy)
    return { tx: copy.toAtomicBEEF(), txid: copy.id('hex') }
  }

  // The template has two inputs, so only `0` and `1` are valid indexes. `01` would read as 1 if
  // converted to a number, yet it is refused as written.
  it.each([
    [
      'an input index with a leading zero',
      {},
      { '01': { unlockingScript: '51' } },
      'Signed input index is invalid.',
    ],
    [
      'an input index past the inputs',
      {},
      { '2': { unlockingScript: '51' } },
      'Signed input index is invalid.',
    ],
    [
      'a spend whose script was not used',
      {},
      { '1': { unlockingScript: '52' } },
      'substituted an authorized unlocking script',
    ],
    [
      'an odd-length spend script',
      {},
      { '1': { unlockingScript: '5' } },
      'substituted an authorized unlocking script',
    ],
    [
      'a changed output',
      { output: true },
      {},
      'Wallet finalization substituted an authorized transaction output.',
    ],
    [
      'a changed sequence',
      { sequence: true },
      {},
      'Wallet finalization substituted an authorized transaction input.',
    ],
    [
      'a changed lock time',
      { lockTime: true },
      {},
      'Wallet finalization substituted the authorized transaction template.',
    ],
    ['a txid of another transaction', { txid: true }, {}, 'transaction ID does not match'],
  ] as const)('refuses %s', (_name, tweak, spends, message) => {
    const t = template()
    const result = signedFrom(t, (tx) => {
      if ('output' in tweak) tx.outputs[1]!.satoshis = 2_799
      if ('sequence' in tweak) tx.inputs[0]!.sequence = 1
      if ('lockTime' in tweak) tx.lockTime = 5
    })
    // Replaced after the result is built, so the transaction itself matches the template and only
    // the ID is wrong.
    if ('txid' in tweak) result.txid = 'cd'.repeat(32)
    expect(() => assertAuthorizedSignResult(t, spends, result)).toThrow(message)
  })

  // A spend is given for input 0 alone: an input that the caller did not sign for may carry the
  // wallet's own script. The upper-case ID shows that case is ignored in the comparison.
  it('accepts the template signed, with the spends the caller gave, in any case', () => {
    const t = template()
    const result = signedFrom(t)
    expect(
      assertAuthorizedSignResult(
        t,
        { '0': { unlockingScript: '51' } },
        { ...result, txid: result.txid.toUpperCase() },
      ).id('hex'),
    ).toBe(result.txid)
  })
})

/** A base wallet whose createAction returns a fixed signable transaction with an exact spend. */
function exactSpendWallet(exact: number) {
  const tx = spending(
    [3_000],
    [
      [A, 1_000],
      [B, 1_800],
    ],
  ) // fee 200: net spend 1,200
  // Collects the references the manager aborts, so a test can tell a clean-up from a plain
  // refusal.
  const aborted: string[] = []
  const wallet = {
    async createAction() {
      const result = { signableTransaction: { tx: tx.toAtomicBEEF(), reference: 'cmVm' } }
      // The amount is registered for this very result object, which is how the manager finds it.
      exactSpendRegistry.set(result, exact)
      return result
    },
    async listOutputs() {
      return { totalOutputs: 0, outputs: [] }
    },
    async abortAction({ reference }: { reference: string }) {
      aborted.push(reference)
      return { aborted: true }
    },
  }
  return { wallet, aborted }
}

describe('the exact spend the base wallet reports', () => {
  // The reported 1,350 less the computed 1,200 leaves a storage charge of 150 as the last line
  // item. The stub has no `signAction`, so `signAndProcess: false` is needed to end the call at
  // the signable stage.
  it('adds a storage charge above the computed spend and asks authorization for the exact amount', async () => {
    const { wallet, aborted } = exactSpendWallet(1_350)
    const m = new PermissionsManager(wallet as never, ADMIN_ORIGINATOR, { encryptWalletMetadata: false })
    const events = recordRequests(m, (r) => m.grantPermission({ requestID: r.requestID, ephemeral: true }))
    const args = { description: 'pay the shop', outputs: [out(A, 1_000)], options: { signAndProcess: false } }
    const result = await m.createAction(args, 'site.example')
    expect(result.signableTransaction?.reference).toBe('cmVm')
    // The amount must also be found under the result the manager hands back, whether or not that
    // is the object the wallet returned.
    expect(exactSpendRegistry.get(result)).toBe(1_350)
    expect(events.map((e) => [e.spending?.satoshis, e.spending?.lineItems?.at(-1)])).toEqual([
      [1_350, { type: 'output', satoshis: 150, description: 'Storage service charge' }],
    ])
    expect(aborted).toEqual([])
  })

  // Each row breaks one rule: 1,199 is one below the computed 1,200, 1,250.5 is high enough but
  // fractional, and the last is one satoshi above 21 million coins of 100 million satoshis.
  it.each([
    ['below the computed spend', 1_199],
    ['not a whole number', 1_250.5],
    ['above every satoshi there is', 2_100_000_000_000_001],
  ])('refuses an exact spend %s and aborts the action', async (_name, exact) => {
    const { wallet, aborted } = exactSpendWallet(exact)
    const m = new PermissionsManager(wallet as never, ADMIN_ORIGINATOR, { encryptWalletMetadata: false })
    const events = recordRequests(m)
    await expect(
      m.createAction({ description: 'pay the shop', outputs: [out(A, 1_000)] }, 'site.example'),
    ).rejects.toThrow('Wallet signer returned an invalid exact action-spend amount.')
    // Nothing was asked, yet the action already existed in the wallet, so it has to be aborted
    // exactly once.
    expect(events).toEqual([])
    expect(aborted).toEqual(['cmVm'])
  })
})
