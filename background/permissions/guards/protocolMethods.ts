/** The wallet methods whose arguments carry a `protocolID`: what the site protocol guards check. */
export const PROTOCOL_METHODS: readonly string[] = Object.freeze([
  'getPublicKey',
  'encrypt',
  'decrypt',
  'createHmac',
  'verifyHmac',
  'createSignature',
  'verifySignature',
  'revealSpecificKeyLinkage',
])
