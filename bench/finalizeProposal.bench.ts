/**
 * `finalizeProposal` of a relayed share move of 16 holdings under a 9-of-16 partner lock (parse
 * of the extended transaction, the signatures picked per input, the unlocking scripts, the fee
 * input, and the script interpreter over all 17 inputs) against the least any wallet must do
 * before broadcasting it: the sdk interpreter run over the same finished inputs. Signers are the
 * first 9 keys, or 9 keys spread over the 16 (the interpreter then also tries the keys between);
 * a third case plants a forged signature first in key order, so finalising counts every signature
 * before its interpreter run (the path a tampered copy takes).
 */
import { BigNumber, ECDSA, P2PKH, PrivateKey, Spend, Transaction } from '@bsv/sdk'
import { buildMoveProposal } from '../features/companies/partnership/moveProposalBuild.js'
import { checksigHex, proposalInputDigest } from '../features/companies/partnership/moveProposalDigest.js'
import { finalizeProposal } from '../features/companies/partnership/moveProposalFinalize.js'
import { holdingScript } from '../features/companies/partnership/partnerLock.js'
import type { PartnerMoveProposal } from '../features/companies/partnership/moveProposalTypes.js'
import { defineCase } from './harness.js'

const TOKEN = `${'ab'.repeat(32)}_0`

async function signedProposal(signers: number[], forgeFirst = false): Promise<{ proposal: PartnerMoveProposal; finished: Transaction }> {
  const privs = Array.from({ length: 16 }, (_, i) => new PrivateKey(i + 101))
  const byKey = new Map(privs.map((p) => [p.toPublicKey().toString(), p]))
  const pubKeys = [...byKey.keys()].sort()
  const keyset = { m: 9, pubKeys }
  const holder = pubKeys[0] as string
  const source = new Transaction(1, [], Array.from({ length: 16 }, () => ({ satoshis: 1, lockingScript: holdingScript({ tokenId: TOKEN, amt: 10n, holder }, keyset) })), 0)
  const feeKey = new PrivateKey(999)
  const feeTx = new Transaction(1, [], [{ satoshis: 5000, lockingScript: new P2PKH().lock(feeKey.toAddress()) }], 0)
  const move = {
    partnershipId: 'bench', agreementVersion: 1, proposalId: 'bench-1', kind: 'transfer', summary: 'bench move',
    inputs: Array.from({ length: 16 }, (_, vout) => ({ sourceTx: source, vout })),
    outputs: [{ tokenId: TOKEN, amt: 160n, holder: pubKeys[1] as string }],
    keyset,
  }
  const unsigned = await buildMoveProposal(move, { sourceTx: feeTx, vout: 0, pubKey: feeKey.toPublicKey().toString() }, (d) =>
    ECDSA.sign(new BigNumber(d), feeKey, true).toDER() as number[],
  )
  const tx = Transaction.fromHexEF(unsigned.txEF)
  const sigs: PartnerMoveProposal['sigs'] = {}
  for (let i = 0; i < 16; i++) {
    const digest = new BigNumber(proposalInputDigest(tx, i))
    sigs[String(i)] = Object.fromEntries(
      signers.map((s) => [pubKeys[s] as string, checksigHex(ECDSA.sign(digest, byKey.get(pubKeys[s] as string) as PrivateKey, true).toDER() as number[])]),
    )
  }
  if (forgeFirst) {
    // The first signer's signature on every input is another digest's: only counting finds it out.
    const forged = checksigHex(ECDSA.sign(new BigNumber(Array(32).fill(7)), byKey.get(pubKeys[signers[0] as number] as string) as PrivateKey, true).toDER() as number[])
    for (const bySigner of Object.values(sigs)) bySigner[pubKeys[signers[0] as number] as string] = forged
  }
  const proposal = { ...unsigned, sigs }
  const finished = Transaction.fromHex(finalizeProposal(proposal).rawTx)
  finished.inputs.forEach((input, i) => {
    input.sourceTransaction = tx.inputs[i]?.sourceTransaction
  })
  return { proposal, finished }
}

function interpreterTxid(tx: Transaction): string | undefined {
  for (let index = 0; index < tx.inputs.length; index++) {
    const input = tx.inputs[index]!
    const output = input.sourceTransaction!.outputs[input.sourceOutputIndex]!
    const ok = new Spend({
      sourceTXID: input.sourceTXID ?? input.sourceTransaction!.id('hex'),
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: output.satoshis ?? 0,
      lockingScript: output.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, other) => other !== index),
      outputs: tx.outputs,
      inputIndex: index,
      unlockingScript: input.unlockingScript!,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: tx.lockTime,
    }).validate()
    if (!ok) return undefined
  }
  return tx.id('hex')
}

const layouts: Array<[string, number[], boolean]> = [
  ['first 9 keys sign', [0, 1, 2, 3, 4, 5, 6, 7, 8], false],
  ['9 spread keys sign', [0, 2, 4, 6, 8, 10, 12, 14, 15], false],
  ['10 sign, the first forged: counted path', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], true],
]

export const cases = layouts.map(([label, signers, forged]) =>
  defineCase({
    name: `finalizeProposal of 16 inputs, 9-of-16 (${label}) vs the sdk interpreter on the same inputs`,
    setup: () => signedProposal(signers, forged),
    ours: ({ proposal }) => finalizeProposal(proposal).txid,
    baseline: ({ finished }) => interpreterTxid(finished),
  }),
)
