/**
 * The wallet methods the background dispatches, as data: which processor runs each, which are
 * key operations (counted in the protocol-call tracker while they run), and the USB-key reason of
 * the signing ones (a method without a reason passes no USB check).
 *
 * Decisions the next engineer needs:
 * - `getVersion` and `isAuthenticated` are the wallet-state calls (`walletState`): a site asks them
 *   to learn whether to go on, so they wait on no user. They skip the listener's `ensureWallet`
 *   (no unlock prompt, no setup page, no wait for a master backup); their processor
 *   (`walletStateProcessor.ts`) waits only for start-up, the auto-lock re-read and a running
 *   switch or bring-up. With the wallet open both go through the permissions manager like every
 *   call (the engine answers its version and true); with none open, `getVersion` answers the
 *   engine's version and `isAuthenticated` {authenticated: false}, after the same originator
 *   check, so a site's answer differs between states only in what the state itself says.
 * - `waitForAuthentication` is the call that waits: it takes the ordinary road, so a locked wallet
 *   asks for the unlock and a wallet not yet set up opens the setup page.
 * - The site-activity record is kept for every method here, the wallet-state calls included.
 */
export type DispatchRoute =
  'plain' | 'keyOperation' | 'getPublicKey' | 'createAction' | 'signAction' | 'abortAction' | 'walletState'

export const DISPATCH_TABLE: Readonly<Record<string, DispatchRoute>> = Object.freeze({
  getVersion: 'walletState',
  isAuthenticated: 'walletState',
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

/** True for the wallet-state calls, which are answered without waiting for an unlock or setup. */
export const answersWithoutWallet = (method: string): boolean => DISPATCH_TABLE[method] === 'walletState'
