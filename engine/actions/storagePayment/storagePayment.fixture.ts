/**
 * The payment a store expects for the test account status (derivation prefix "cHJlZml4", suffix
 * "c3VmZml4"): the request as the wallet makes it, its one output paying the key the store derives
 * with its own key, BRC-29, for the paying wallet, so only the store can spend it.
 */
import { KeyDeriver, P2PKH, type PrivateKey } from '@bsv/sdk'

export function expectedStoragePayment(
  serverKey: PrivateKey,
  walletIdentityKey: string,
  sats: number,
  description: string,
) {
  const storeKey = new KeyDeriver(serverKey).derivePrivateKey(
    [2, '3241645161d8'],
    'cHJlZml4 c3VmZml4',
    walletIdentityKey,
  )
  return {
    description,
    labels: [`account-payment:${serverKey.toPublicKey().toString()}`],
    outputs: [
      {
        lockingScript: new P2PKH().lock(storeKey.toPublicKey().toAddress()).toHex(),
        satoshis: sats,
        outputDescription: 'storage capacity payment',
        customInstructions: '{"derivationPrefix":"cHJlZml4","derivationSuffix":"c3VmZml4"}',
      },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  }
}
