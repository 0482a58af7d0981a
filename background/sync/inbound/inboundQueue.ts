/** The inbound admission queue of a device store: not built yet. */
import type { InboundQueue } from './types.js'

export function inboundQueueName(storageIdentityKey: string): string {
  return `nmx-inbound-${storageIdentityKey}`
}

export function openInboundQueue(_name: string): InboundQueue {
  throw new Error('the inbound admission queue is not built yet')
}
