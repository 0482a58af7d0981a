/**
 * The wallet assembly: the root key, the chain services and the 1Sat services, the storage manager
 * with the device store and the remote stores, the wallet with its storage-payment retry, and the
 * Monitor with backup sync and saved task state.
 */
export * from './assemblyOptions.js'
export * from './assembleWallet.js'
export * from './connectRemote.js'
export * from './openDeviceWallet.js'
export * from './parsePrivateKey.js'
export * from './remoteIdentities.js'
export * from './syncBackups.js'
export * from './taskState.js'
