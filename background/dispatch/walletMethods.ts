/**
 * The wallet methods the background dispatches, as data: which processor runs each, which are
 * key operations (counted in the protocol-call tracker while they run), and the USB-key reason of
 * the signing ones (a method without a reason passes no USB check).
 */
export type DispatchRoute =
  'plain' | 'keyOperation' | 'getPublicKey' | 'createAction' | 'signAction' | 'abortAction'

export const DISPATCH_TABLE: Readonly<Record<string, DispatchRoute>> = Object.freeze({
  waitForAuthentication: 'plain',
  listOutputs: 'plain',
  getNetwork: 'plain',
  getHeight: 'plain',
  getHeaderForHeight: 'plain',
  listActions: 'plain',
  abortAction: 'abortAction',
  internalizeAction: 'plain',
  relinquishOutput: 'plain',
  revealCounterpartyKeyLinkage: 'plain',
  acquireCertificate: 'plain',
  listCertificates: 'plain',
  proveCertificate: 'plain',
  relinquishCertificate: 'plain',
  discoverByIdentityKey: 'plain',
  discoverByAttributes: 'plain',
  verifySignature: 'keyOperation',
  verifyHmac: 'keyOperation',
  createHmac: 'keyOperation',
  createSignature: 'keyOperation',
  encrypt: 'keyOperation',
  decrypt: 'keyOperation',
  revealSpecificKeyLinkage: 'keyOperation',
  getPublicKey: 'getPublicKey',
  createAction: 'createAction',
  signAction: 'signAction',
})

export const USB_REASONS: Readonly<Record<string, string>> = Object.freeze({
  createHmac: 'sign with your keys',
  createSignature: 'sign with your keys',
  createAction: 'build and sign a transaction',
  signAction: 'sign a transaction',
  revealCounterpartyKeyLinkage: 'reveal key linkage',
  revealSpecificKeyLinkage: 'reveal key linkage',
  relinquishCertificate: 'relinquish a certificate',
})

export const isWalletMethod = (action: unknown): action is string =>
  typeof action === 'string' && Object.prototype.hasOwnProperty.call(DISPATCH_TABLE, action)
