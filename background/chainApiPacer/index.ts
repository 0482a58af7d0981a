/** The chain-API pacer of the background: the waiter queue, the two pacers and the fetch wrapper. */
export * from './priorityQueue.js'
export * from './pacer.js'
export * from './installWocPacer.js'
