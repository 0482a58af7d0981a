/**
 * The sentence under the NFT grid when items were left out because the mint or send that made
 * them never reached the chain; nothing for none.
 */
export function hiddenUnbroadcastText(n: number): string {
  if (!Number.isSafeInteger(n) || n <= 0) return ''
  const one = n === 1
  return `${n} item${one ? '' : 's'} from a mint or send that never reached the blockchain ${one ? 'is' : 'are'} hidden: there is nothing on chain to send.`
}
