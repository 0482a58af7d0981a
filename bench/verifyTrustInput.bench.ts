import { Spend, type Transaction } from '@bsv/sdk'
import { verifyTrustInput } from '../features/trust/plan/trustInput.js'
import { HEIRS_HEIGHT, LEAD_HEIGHT, trustSpendFixture } from '../features/trust/plan/trustSpend.fixture.js'
import { defineCase } from './harness.js'

// Every trust spend the device builds (check-in, withdrawal, the heirs' and the lead's claims) is
// run through the interpreter before it is sent. Ours: `verifyTrustInput` of input 0 on each of
// the three paths, which finds the source output and builds the spend context. The baseline: the
// sdk's `Spend` over the same input, its context written out by hand.

function bareSpend(tx: Transaction): boolean {
  const input = tx.inputs[0]
  const source = input?.sourceTransaction
  const output = source?.outputs[0]
  if (input?.unlockingScript === undefined || source === undefined || output === undefined) return false
  return new Spend({
    sourceTXID: source.id('hex'),
    sourceOutputIndex: 0,
    sourceSatoshis: output.satoshis ?? 0,
    lockingScript: output.lockingScript,
    transactionVersion: tx.version,
    otherInputs: [],
    outputs: tx.outputs,
    inputIndex: 0,
    unlockingScript: input.unlockingScript,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: tx.lockTime,
  }).validate()
}

const fixture = trustSpendFixture()
const [lead, second, third] = fixture.heirs

const paths: [string, () => Promise<Transaction>][] = [
  ['owner', () => fixture.ownerSpend(fixture.owner)],
  ['two-heir', () => fixture.heirsSpend(second, third, HEIRS_HEIGHT)],
  ['lead heir', () => fixture.leadSpend(lead, LEAD_HEIGHT)],
]

export const cases = paths.map(([name, spend]) =>
  defineCase({
    name: `verifyTrustInput of a ${name} spend vs the sdk's Spend alone`,
    setup: async () => ({ tx: await spend() }),
    ours: ({ tx }) => verifyTrustInput(tx, 0),
    baseline: ({ tx }) => bareSpend(tx),
  }),
)
