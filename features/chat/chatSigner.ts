/**
 * The chat signer over the wallet interface: the sign-in key is a key the wallet derives for chat
 * sign-in alone, so the chat server never sees a signature by a payment or identity key.
 *
 * `address()` is the address of the key that signs (`sign` reports the same), so the server's
 * check that the signing key belongs to the address holds by construction.
 */
import { PublicKey, Utils, type WalletInterface } from '@bsv/sdk'
import {
  walletAddressProofKeyId,
  walletAddressProofMessage,
  walletAddressProofProtocol,
} from '../../keys/chat/chatRecords.js'
import type { ChatSigner } from './chatTypes.js'

export const CHAT_SIGN_IN_KEY_ID = 'sign-in'

type SignerWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export function chatSignerFor(ctx: { wallet: SignerWallet }): ChatSigner {
  const { wallet } = ctx
  const signingKey = async () =>
    (
      await wallet.getPublicKey({
        protocolID: walletAddressProofProtocol,
        keyID: CHAT_SIGN_IN_KEY_ID,
        counterparty: 'anyone',
        forSelf: true,
      })
    ).publicKey
  const signText = async (keyID: string, text: string) =>
    Utils.toHex(
      (
        await wallet.createSignature({
          protocolID: walletAddressProofProtocol,
          keyID,
          counterparty: 'anyone',
          data: Utils.toArray(text, 'utf8'),
        })
      ).signature,
    )
  return {
    address: async () => PublicKey.fromString(await signingKey()).toAddress(),
    async sign(message) {
      const pubKey = await signingKey()
      return { address: PublicKey.fromString(pubKey).toAddress(), pubKey, sig: await signText(CHAT_SIGN_IN_KEY_ID, message) }
    },
    proveAddress: (address, handle) => signText(walletAddressProofKeyId, walletAddressProofMessage(address, handle)),
  }
}

/** The address the wallet proves to the chat server: the address of the chat sign-in key. */
export function chatAddressProver(ctx: { wallet: SignerWallet }): { address(): Promise<string> } {
  const signer = chatSignerFor(ctx)
  return { address: async () => signer.address() }
}
