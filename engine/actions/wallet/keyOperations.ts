/**
 * The key and cryptographic calls of the wallet: answered by the platform's key-operation object
 * over the wallet's key deriver, or, for a request marked `privileged`, by the privileged key
 * manager. A privileged request on a wallet without one fails; it is never answered with the
 * ordinary keys.
 */
import { Validation, type ProtoWallet } from '@bsv/sdk'
import type { Wallet } from './Wallet.js'

export type KeyOperationName =
  | 'getPublicKey'
  | 'revealCounterpartyKeyLinkage'
  | 'revealSpecificKeyLinkage'
  | 'encrypt'
  | 'decrypt'
  | 'createHmac'
  | 'verifyHmac'
  | 'createSignature'
  | 'verifySignature'

/** The key operations a privileged key manager offers, with the platform's signatures. */
export type KeyOperations = Pick<ProtoWallet, KeyOperationName>

export const NO_PRIVILEGED_KEY_MANAGER =
  'Privileged operations require the Wallet to be configured with a privileged key manager.'

type ArgsOf<N extends KeyOperationName> = Parameters<KeyOperations[N]>[0]
type ResultOf<N extends KeyOperationName> = Awaited<ReturnType<KeyOperations[N]>>

export async function runKeyOperation<N extends KeyOperationName>(
  wallet: Wallet,
  name: N,
  args: ArgsOf<N>,
  originator?: string,
): Promise<ResultOf<N>> {
  const origin = Validation.validateOriginator(originator)
  let target: KeyOperations = wallet.proto
  if ((args as { privileged?: unknown } | null)?.privileged === true) {
    if (wallet.privilegedKeyManager === undefined) throw new Error(NO_PRIVILEGED_KEY_MANAGER)
    target = wallet.privilegedKeyManager
  }
  const operation = target[name] as (args: ArgsOf<N>, originator?: string) => Promise<ResultOf<N>>
  return await operation.call(target, args, origin)
}
