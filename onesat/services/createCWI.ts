/**
 * A BRC-100 wallet interface over a transport: every method, called with its arguments record,
 * is one transport call with the method name and that record, answered with the transport's
 * promise. Pages use it to speak to the background's wallet through runtime messages.
 */
import type { WalletInterface } from '@bsv/sdk'

export type CwiTransport = (method: keyof WalletInterface, args: unknown) => Promise<unknown>

/** Every method of the wallet interface. */
export const CWI_METHODS = [
  'getPublicKey',
  'revealCounterpartyKeyLinkage',
  'revealSpecificKeyLinkage',
  'encrypt',
  'decrypt',
  'createHmac',
  'verifyHmac',
  'createSignature',
  'verifySignature',
  'createAction',
  'signAction',
  'abortAction',
  'listActions',
  'internalizeAction',
  'listOutputs',
  'relinquishOutput',
  'acquireCertificate',
  'listCertificates',
  'proveCertificate',
  'relinquishCertificate',
  'discoverByIdentityKey',
  'discoverByAttributes',
  'isAuthenticated',
  'waitForAuthentication',
  'getHeight',
  'getHeaderForHeight',
  'getNetwork',
  'getVersion',
] as const satisfies readonly (keyof WalletInterface)[]

export function createCWI(transport: CwiTransport): WalletInterface {
  const wallet: Record<string, (args: unknown) => Promise<unknown>> = {}
  for (const method of CWI_METHODS) wallet[method] = (args) => transport(method, args)
  return wallet as unknown as WalletInterface
}
