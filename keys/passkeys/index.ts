/** Passkeys for the wallet password: the ceremonies, the seal, the device's record of its passkey. */
export * from './webauthn.js'
export * from './seal.js'
export * from './passkeyRecord.js'
export * from './featurePause.js'
export { base64UrlOf } from './encoding.js'
export * from './addPasskey.js'
