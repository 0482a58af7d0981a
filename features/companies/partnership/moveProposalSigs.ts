/**
 * Adding a partner's signatures to a proposal and merging another partner's copy into mine.
 *
 * Decisions worth knowing:
 * - A signature is stored only after it verifies against its input's digest and the key it is
 *   filed under: a relayed copy's forged, replayed (another transaction's) or misfiled signatures
 *   never enter my copy.
 * - The `sigs` map is copied one level deep before any change; the record passed in is never
 *   changed.
 */
import { checksigMatches, proposalInputDigest } from './moveProposalDigest.js'
import { lockedEntries, proposalTransaction, recordedSig } from './moveProposalInspect.js'
import { MOVE_TEXTS as T, type PartnerMoveProposal, type ProposalSigs } from './moveProposalTypes.js'

function copySigs(sigs: unknown): ProposalSigs {
  const out: ProposalSigs = {}
  if (sigs === null || typeof sigs !== 'object') return out
  for (const [index, byKey] of Object.entries(sigs as Record<string, unknown>)) {
    if (byKey === null || typeof byKey !== 'object') continue
    out[index] = { ...(byKey as Record<string, string>) }
  }
  return out
}

/** The proposal with `signer`'s signatures (input index -> checksig hex) added; throws on any bad one. */
export function addPartnerSignatures<P extends Pick<PartnerMoveProposal, 'txEF' | 'locked' | 'sigs'>>(
  proposal: P,
  signer: string,
  signatures: Readonly<Record<string | number, string>>,
): P {
  const tx = proposalTransaction(proposal)
  const locked = lockedEntries(proposal) ?? []
  const key = String(signer).toLowerCase()
  const sigs = copySigs(proposal.sigs)
  for (const [at, sig] of Object.entries(signatures)) {
    const index = Number(at)
    const entry = locked.find((e) => e.index === index && String(index) === at)
    if (entry === undefined) throw new Error(T.notMultisig(index))
    if (!entry.pubKeys.includes(key)) throw new Error(T.notPartner)
    if (!checksigMatches(proposalInputDigest(tx, index), sig, key)) throw new Error(T.badSignature)
    sigs[at] = { ...(sigs[at] ?? {}), [key]: sig.toLowerCase() }
  }
  return { ...proposal, sigs }
}

/** My copy with the other copy's verifying signatures added; bad ones are dropped silently. */
export function mergeProposalSignatures<P extends Pick<PartnerMoveProposal, 'txEF' | 'locked' | 'sigs'>>(mine: P, theirs: Pick<PartnerMoveProposal, 'txEF' | 'sigs'>): P {
  const tx = proposalTransaction(mine)
  let other: string
  try {
    other = proposalTransaction(theirs).id('hex')
  } catch {
    throw new Error(T.differentProposals)
  }
  if (other !== tx.id('hex')) throw new Error(T.differentProposals)
  const sigs = copySigs(mine.sigs)
  for (const entry of lockedEntries(mine) ?? []) {
    let digest: number[] | undefined
    for (const key of entry.pubKeys) {
      if (recordedSig(mine, entry.index, key) !== undefined) continue
      const sig = recordedSig(theirs, entry.index, key)
      if (sig === undefined) continue
      digest ??= proposalInputDigest(tx, entry.index)
      if (checksigMatches(digest, sig, key)) sigs[String(entry.index)] = { ...(sigs[String(entry.index)] ?? {}), [key]: sig.toLowerCase() }
    }
  }
  return { ...mine, sigs }
}
