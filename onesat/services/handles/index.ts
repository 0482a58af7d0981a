/** Handles ("name@domain") and their resolution to an identity key and a message box. */
export * from './parseHandle.js'
export * from './resolveHandle.js'
export * from './publicUrl.js'
export * from './domainOffersHandles.js'
