/**
 * The two wallet sides of a share move: proposing (the checks, one payment that funds the
 * proposal's own fee key, the proposal with the fee signature) and approving (the checks of the
 * relayed proposal, then this partner's signatures on the locked inputs that list their key).
 *
 * Decisions worth knowing:
 * - Every check runs before the fee payment: a refused or stale move spends nothing. The fee
 *   output is the only thing spent until the partners have signed.
 * - The chain check defaults to the recovery passes' lookups: the indexer first, WhatsOnChain when
 *   the indexer gives no clear answer.
 */
import { P2PKH, PublicKey, Transaction } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { createIndexerChainProbe, withFallbackProbe, wocChainProbe } from '../../../background/sync/chainLookups/index.js'
import { PARTNERSHIP_ACTION_LABEL } from './partnershipAgreementTexts.js'
import { buildMoveProposal } from './moveProposalBuild.js'
import { checksigHex, proposalInputDigest } from './moveProposalDigest.js'
import { inspectMoveProposal, lockedEntries, moveApprovalRefusal, proposalTransaction } from './moveProposalInspect.js'
import { movePartnerKeyId, PARTNERSHIP_PROTOCOL, type PartnerKeyset } from './moveProposalLocks.js'
import { addPartnerSignatures } from './moveProposalSigs.js'
import { checkHoldingsOnChain, checkShareMove, moveDraftRefusal, moveFeeSats, moveProposalRefusal } from './shareMoveCheck.js'
import { moveFeeKeyId, MOVE_TEXTS as T, type ChainSpendChecker, type PartnerMoveProposal, type ShareMove } from './moveProposalTypes.js'

type Wallet = Pick<ApiContext['wallet'], 'getPublicKey' | 'createSignature' | 'createAction'>
export type MoveContext = Pick<ApiContext, 'services' | 'chain' | 'wocApiKey'> & { wallet: Wallet }

/** The chain lookups of the recovery passes over the context's services. */
export function defaultSpendChecker(apiContext: Pick<ApiContext, 'services' | 'chain' | 'wocApiKey'>): ChainSpendChecker {
  const woc = () =>
    wocChainProbe({
      network: apiContext.chain === 'test' ? 'test' : 'main',
      ...(apiContext.wocApiKey !== undefined ? { apiKey: apiContext.wocApiKey } : {}),
    })
  const indexer = createIndexerChainProbe(apiContext.services)
  return indexer === undefined ? woc() : withFallbackProbe(indexer, woc)
}

async function derivedKey(wallet: Wallet, keyID: string): Promise<string> {
  const { publicKey } = checkedAnswer(await wallet.getPublicKey({ protocolID: PARTNERSHIP_PROTOCOL, keyID, counterparty: 'self' }))
  return String(publicKey).toLowerCase()
}

async function signDigest(wallet: Wallet, keyID: string, digest: number[]): Promise<number[]> {
  const { signature } = checkedAnswer(
    await wallet.createSignature({ hashToDirectlySign: digest, protocolID: PARTNERSHIP_PROTOCOL, keyID, counterparty: 'self' }),
  )
  return Array.from(signature)
}

export async function proposeShareMove(
  apiContext: MoveContext,
  move: ShareMove,
  agreed: PartnerKeyset | undefined | null,
  checker?: ChainSpendChecker,
): Promise<PartnerMoveProposal> {
  const refusal = moveProposalRefusal(move, agreed) ?? moveDraftRefusal(move, agreed as PartnerKeyset)
  if (refusal !== undefined) throw new Error(refusal)
  const agreedMove: ShareMove = { ...move, keyset: { m: (agreed as PartnerKeyset).m, pubKeys: [...(agreed as PartnerKeyset).pubKeys] } }
  checkShareMove(agreedMove)
  const fee = moveFeeSats(agreedMove)
  const onChain = await checkHoldingsOnChain(agreedMove.inputs, checker ?? defaultSpendChecker(apiContext))
  if (onChain !== undefined) throw new Error(onChain)

  const feeKeyId = moveFeeKeyId(move.partnershipId, move.proposalId)
  const feeKey = await derivedKey(apiContext.wallet, feeKeyId)
  const feeScript = new P2PKH().lock(PublicKey.fromString(feeKey).toAddress())
  const funded = checkedAnswer(
    await apiContext.wallet.createAction({
      description: `${T.feeDescription}"${move.summary}"`.slice(0, 50),
      outputs: [{ lockingScript: feeScript.toHex(), satoshis: fee, outputDescription: T.feeOutputDescription }],
      labels: [PARTNERSHIP_ACTION_LABEL],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    }),
  )
  if (funded.txid === undefined || funded.tx === undefined) throw new Error(T.noFunding)
  const sourceTx = Transaction.fromAtomicBEEF(Array.from(funded.tx))
  return await buildMoveProposal(agreedMove, { sourceTx, vout: 0, pubKey: feeKey }, (digest) =>
    signDigest(apiContext.wallet, feeKeyId, digest),
  )
}

export async function approveShareMove(
  apiContext: Pick<MoveContext, 'wallet'>,
  proposal: PartnerMoveProposal,
  agreed: PartnerKeyset | undefined | null,
  options: { next?: PartnerKeyset } = {},
): Promise<PartnerMoveProposal> {
  const keyID = movePartnerKeyId(proposal.partnershipId)
  const myKey = await derivedKey(apiContext.wallet, keyID)
  const refusal = moveApprovalRefusal(inspectMoveProposal(proposal), agreed, { signer: myKey, ...options })
  if (refusal !== undefined) throw new Error(refusal)
  const mine = (lockedEntries(proposal) ?? []).filter((e) => e.pubKeys.includes(myKey))
  if (!(agreed as PartnerKeyset).pubKeys.includes(myKey) || mine.length === 0) throw new Error(T.notOnLock)
  const tx = proposalTransaction(proposal)
  const signatures: Record<string, string> = {}
  for (const entry of mine) {
    signatures[String(entry.index)] = checksigHex(await signDigest(apiContext.wallet, keyID, proposalInputDigest(tx, entry.index)))
  }
  return addPartnerSignatures(proposal, myKey, signatures)
}
