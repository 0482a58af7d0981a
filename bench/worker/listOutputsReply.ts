/** A listOutputs answer of `count` outputs, as the background would send it to a page. */
export function listOutputsReply(count: number) {
  const outputs = Array.from({ length: count }, (_, i) => ({
    outpoint: `${i.toString(16).padStart(64, '0')}.${i % 4}`,
    satoshis: 1 + (i % 1000),
    spendable: true,
    lockingScript: `76a914${i.toString(16).padStart(40, '0')}88ac`,
    tags: ['origin', `type:${i % 3 === 0 ? 'image/png' : 'text/plain'}`],
    labels: ['inbound'],
  }))
  return { success: true, data: { totalOutputs: count, outputs } }
}

export const SMALL_REPLY = { success: true, data: { network: 'mainnet' } }
export const BIG_COUNT = 5000
