/**
 * `signOwnInputs`: the user's signatures on a Memepool trade, one per input the caller names,
 * each made only after three checks of that input: the template marks it as the user's, the
 * wallet knows its key, and the key the wallet derives is the one the coin's script locks to.
 * Signatures are SIGHASH_ALL|FORKID over `tradeSighashDigest`, so each one holds only for the
 * exact transaction the template describes.
 *
 * Decisions the next engineer needs:
 * - The template is read once, before the first wallet call: a template object changed while the
 *   wallet works changes nothing that is signed.
 * - A template that names any signature type other than ALL|FORKID, on itself or on any input, is
 *   refused before any key is used (the trade check refuses it too; this is the signer's own
 *   guard, so no caller can reach the keys without it).
 * - Each signature is verified against the derived key and the digest before it is used: a wallet
 *   that answered for another key or hash is a failure, never an unlock sent to the market.
 */
import {
  BigNumber,
  ECDSA,
  Hash,
  PublicKey,
  Signature,
  TransactionSignature,
  Utils,
  type WalletInterface,
} from '@bsv/sdk'
import { pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { MEMEPOOL_SIGHASH_ALL_FORKID, MEMEPOOL_SIGHASH_FIELDS } from './constants.js'
import { TradeRefusal } from './errors.js'
import { own, ownList, recordOf, type AnswerRecord } from './fields.js'
import { p2pkhHashOf, parseTokenTransferScript } from './tokenTransferScript.js'
import { readTemplateTx, tradeSighashPreimage } from './tradeSighashDigest.js'
import type { MemepoolKeyRef, MemepoolUnlocks } from './tradeContext.js'

export const SIGN_TEXTS = {
  notOurs: 'Refusing to sign an input that is not ours.',
  noKey: 'Refusing to sign: no key for one of your coins.',
  otherKey: 'Refusing to sign: that coin is not locked to this wallet’s key.',
  sighash:
    'Refusing to sign: the trade asks for a kind of signature that would let it be changed after you sign.',
  badSignature: 'Refusing to send: the wallet’s signature does not match this trade.',
} as const

export type SigningWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

const refuse = (why: string): never => {
  throw new TradeRefusal(why)
}

function namesOtherSighash(record: AnswerRecord | undefined): boolean {
  return MEMEPOOL_SIGHASH_FIELDS.some(
    (field) =>
      record !== undefined &&
      Object.hasOwn(record, field) &&
      own(record, field) !== MEMEPOOL_SIGHASH_ALL_FORKID,
  )
}

/** The key hash an input's script locks to: a canonical token transfer's, or a P2PKH's. */
function lockedHash(script: string): string | undefined {
  return parseTokenTransferScript(script)?.pkh ?? p2pkhHashOf(script)
}

export async function signOwnInputs(
  wallet: SigningWallet,
  template: unknown,
  indexes: readonly number[],
  keyFor: (index: number) => MemepoolKeyRef | undefined,
): Promise<MemepoolUnlocks> {
  const t = recordOf(template)
  const rawInputs = ownList(t, 'inputs') ?? []
  if (namesOtherSighash(t) || rawInputs.some((input) => namesOtherSighash(recordOf(input))))
    refuse(SIGN_TEXTS.sighash)
  const tx = readTemplateTx(template)
  const owners = rawInputs.map((input) => own(recordOf(input), 'owner'))
  const unlocks: MemepoolUnlocks = {}
  for (const index of indexes) {
    const input = Number.isSafeInteger(index) ? tx.inputs[index] : undefined
    if (input === undefined || owners[index] !== 'user') return refuse(SIGN_TEXTS.notOurs)
    const key = keyFor(index)
    if (key === undefined) return refuse(SIGN_TEXTS.noKey)
    const ref = { protocolID: key.protocolID, keyID: key.keyID, counterparty: 'self' }
    const { publicKey } = checkedAnswer(await wallet.getPublicKey({ ...ref, forSelf: true }))
    const pub = PublicKey.fromString(publicKey)
    const pubBytes = pub.encode(true) as number[]
    if (Utils.toHex(Hash.hash160(pubBytes)) !== lockedHash(Utils.toHex(input.script)))
      refuse(SIGN_TEXTS.otherKey)
    const digest = Hash.hash256(tradeSighashPreimage(tx, index))
    const { signature } = checkedAnswer(await wallet.createSignature({ ...ref, hashToDirectlySign: digest }))
    const der = Signature.fromDER(Array.from(signature))
    if (!ECDSA.verify(new BigNumber(digest), der, pub)) refuse(SIGN_TEXTS.badSignature)
    const checksig = new TransactionSignature(der.r, der.s, MEMEPOOL_SIGHASH_ALL_FORKID).toChecksigFormat()
    unlocks[String(index)] = Utils.toHex([...pushBytes(checksig), ...pushBytes(pubBytes)])
  }
  return unlocks
}
