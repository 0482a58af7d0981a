import { Transaction } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { escrowSetup, payee } from '../features/chat/commissions/escrow.fixture.js'
import { buildSettlementProposal, checkReleaseProposal } from '../features/chat/commissions/settlement.js'

// The arbiter's and the poster's gate before an escrow key signs a release: the bounded EF walk,
// the parse, the escrow script rebuilt from its keys, the payout script and the shape rules, on a
// three-key escrow's release with its data output, against the sdk's parse of the same EF alone.

async function setup() {
  const { escrow, funding, poster } = await escrowSetup(true)
  const settlement = await buildSettlementProposal({
    escrow,
    funding,
    payee: { kind: 'release', payoutAddress: payee, contentSha256: 'ab'.repeat(32) },
    signReserve: poster.reserve.sign,
  })
  return { escrow, funding, settlement }
}

export const cases = [
  defineCase({
    name: 'checkReleaseProposal of a three-key release vs Transaction.fromHexEF of its settlement',
    setup,
    ours: ({ settlement, escrow, funding }) => checkReleaseProposal(settlement, 'release', escrow, payee, funding) ?? 'sound',
    baseline: ({ settlement }) => (Transaction.fromHexEF(settlement.txEF).inputs.length === 2 ? 'sound' : 'other'),
  }),
]
