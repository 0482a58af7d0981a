/**
 * What envelope tests send: a handle payment and a token delivery built the way a sending
 * wallet builds them, from a coin proven on the scripted chain, so the receiving wallet's own
 * checks (BEEF proofs against its chain tracker, the BRC-29 lock of a payment) run for real.
 *
 * The sender is a wallet fixture: its key deriver derives the receiver's keys with the receiver's
 * identity as counterparty, exactly as the receiver derives them back with the sender's.
 */
import { P2PKH, PrivateKey, PublicKey, Transaction, Utils, type WalletProtocol } from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../engine/actions/signing/brc29.js'
import { randomDerivationPart, type EnvelopePayment } from '../onesat/actions/envelopes/handleEnvelope.js'
import type { TokenDeliveryRecord } from '../onesat/actions/envelopes/tokenDelivery.js'
import { dovorarTemplateTokenId, tokenProtocolId } from '../onesat/services/dovorarNames.js'
import { DovorarTokenTemplate } from '../onesat/services/templates/dovorar.js'
import { proveOnChain, transactionPaying, type WalletFixture } from './walletFixture.js'

const bytes = (value: string, encoding: 'hex' | 'base64' | 'utf8') =>
  Uint8Array.from(Utils.toArray(value, encoding) as number[])

let coinSeed = 900

/** A transaction whose output 0 is `lockingScript`, spending a fresh coin proven on the sender's chain. */
async function spendProvenCoin(
  sender: WalletFixture,
  outputs: Array<{ lockingScript: ReturnType<P2PKH['lock']>; satoshis: number }>,
): Promise<Transaction> {
  const coinKey = new PrivateKey(++coinSeed)
  const total = outputs.reduce((sum, o) => sum + o.satoshis, 0)
  const source = transactionPaying([
    { lockingScript: new P2PKH().lock(coinKey.toPublicKey().toAddress()), satoshis: total + 100 },
  ])
  proveOnChain(sender.services, source)
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(coinKey),
  })
  for (const output of outputs) tx.addOutput(output)
  await tx.sign()
  return tx
}

/** A BRC-29 payment of `satoshis` from `sender` to `receiverIdentity`, as an envelope's `payment` map. */
export async function handlePayment(
  sender: WalletFixture,
  receiverIdentity: string,
  satoshis: number,
): Promise<{ payment: EnvelopePayment; txid: string }> {
  const prefix = randomDerivationPart()
  const suffix = randomDerivationPart()
  const key = sender.keyDeriver.derivePublicKey(BRC29_PROTOCOL_ID, `${prefix} ${suffix}`, receiverIdentity)
  const tx = await spendProvenCoin(sender, [{ lockingScript: new P2PKH().lock(key.toAddress()), satoshis }])
  return {
    txid: tx.id('hex'),
    payment: {
      derivationPrefix: bytes(prefix, 'base64'),
      derivationSuffix: bytes(suffix, 'base64'),
      protocol: bytes(BRC29_PROTOCOL_ID[1], 'utf8'),
      satoshis,
      beef: Uint8Array.from(tx.toAtomicBEEF()),
    },
  }
}

export interface DeliveryOptions {
  tokenId: string
  amount: bigint
  /** Whose key the token's inner lock pays: the receiver's (default) or the sender's own. */
  lockTo?: 'receiver' | 'sender'
}

/** A token delivery record of one Dovorar value output from `sender` to `receiverIdentity`. */
export async function tokenDelivery(
  sender: WalletFixture,
  receiverIdentity: string,
  options: DeliveryOptions,
): Promise<{ record: TokenDeliveryRecord; txid: string; protocolID: WalletProtocol; keyID: string }> {
  const protocolID = tokenProtocolId(options.tokenId)
  const keyID = `${randomDerivationPart()} ${randomDerivationPart()}`
  const key: PublicKey =
    options.lockTo === 'sender'
      ? sender.keyDeriver.derivePublicKey(protocolID, keyID, receiverIdentity, true)
      : sender.keyDeriver.derivePublicKey(protocolID, keyID, receiverIdentity)
  const script = DovorarTokenTemplate.value(dovorarTemplateTokenId(options.tokenId), options.amount, {
    lock: new P2PKH().lock(key.toAddress()),
  }).lock()
  const tx = await spendProvenCoin(sender, [{ lockingScript: script, satoshis: 1 }])
  const txid = tx.id('hex')
  return {
    txid,
    protocolID,
    keyID,
    record: {
      memo: 'tokens for you',
      txid: bytes(txid, 'hex'),
      beef: Uint8Array.from(tx.toAtomicBEEF()),
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          protocolID,
          keyID,
          counterparty: bytes(sender.keyDeriver.identityKey, 'hex'),
        },
      ],
    },
  }
}
