/** The background's platform layer: the extension host in promise form and its in-memory stand-in. */
export * from './host.js'
export * from './memoryHost.js'
export * from './spendsInFlight.js'
