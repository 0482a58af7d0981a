/**
 * The BRC-100 method names, each key mapped to the method it names. The background's wallet-call
 * dispatcher switches on these values and page-side forwarding wallets send them as message
 * actions, so the table is exactly the 28 methods of the BRC-100 interface: nothing that reaches a
 * key (the client change key pair, the key deriver) is a method a caller can name.
 */
export const WalletMethodName = Object.freeze({
  LIST_OUTPUTS: 'listOutputs',
  LIST_ACTIONS: 'listActions',
  GET_PUBLIC_KEY: 'getPublicKey',
  GET_HEIGHT: 'getHeight',
  GET_HEADER_FOR_HEIGHT: 'getHeaderForHeight',
  GET_NETWORK: 'getNetwork',
  GET_VERSION: 'getVersion',
  IS_AUTHENTICATED: 'isAuthenticated',
  WAIT_FOR_AUTHENTICATION: 'waitForAuthentication',
  CREATE_ACTION: 'createAction',
  SIGN_ACTION: 'signAction',
  ABORT_ACTION: 'abortAction',
  INTERNALIZE_ACTION: 'internalizeAction',
  CREATE_SIGNATURE: 'createSignature',
  VERIFY_SIGNATURE: 'verifySignature',
  ENCRYPT: 'encrypt',
  DECRYPT: 'decrypt',
  CREATE_HMAC: 'createHmac',
  VERIFY_HMAC: 'verifyHmac',
  RELINQUISH_OUTPUT: 'relinquishOutput',
  ACQUIRE_CERTIFICATE: 'acquireCertificate',
  LIST_CERTIFICATES: 'listCertificates',
  PROVE_CERTIFICATE: 'proveCertificate',
  RELINQUISH_CERTIFICATE: 'relinquishCertificate',
  DISCOVER_BY_IDENTITY_KEY: 'discoverByIdentityKey',
  DISCOVER_BY_ATTRIBUTES: 'discoverByAttributes',
  REVEAL_COUNTERPARTY_KEY_LINKAGE: 'revealCounterpartyKeyLinkage',
  REVEAL_SPECIFIC_KEY_LINKAGE: 'revealSpecificKeyLinkage',
} as const)

export type WalletMethodName = (typeof WalletMethodName)[keyof typeof WalletMethodName]

const names: ReadonlySet<string> = new Set(Object.values(WalletMethodName))

export function isWalletMethodName(name: unknown): name is WalletMethodName {
  return typeof name === 'string' && names.has(name)
}
