/**
 * Linking a Twetch account from typed words (or a WIF key) or from this account's own recovery
 * words: the key is turned into the Twetch key, looked up at Twetch (which must name that very key
 * as the account's signing key), and saved with the Twetch link store inside the account's
 * encrypted keys. A text answer of the lookup is the reason it was not linked.
 */
import {
  lookupTwetchLink,
  parseTwetchSecret,
  type FetchLike,
  type LookupOptions,
  type TwetchLinkStore,
} from '../../twetch/index.js'

export const TWETCH_TEXTS = Object.freeze({
  noWords: 'This account has no recovery phrase. Enter your Twetch 12 words.',
})

export async function linkTwetch(
  store: Pick<TwetchLinkStore, 'accountWords' | 'save'>,
  source: { words: string } | 'account',
  fetch?: FetchLike,
  options?: LookupOptions,
): Promise<void> {
  const words = source === 'account' ? await store.accountWords() : source.words
  if (source === 'account' && (words === undefined || words.trim() === '')) throw new Error(TWETCH_TEXTS.noWords)
  // Bad typed input (blank, a bad key, bad words) fails here with Twetch's own texts.
  const key = parseTwetchSecret(words ?? '')
  const found = await lookupTwetchLink(key, fetch, options)
  if (typeof found === 'string') throw new Error(found)
  await store.save(found, key)
}

/** "@name" when the link has a name, else "Twetch user <id>". */
export const twetchHandle = (link: { name: string; userId: string }): string =>
  link.name ? `@${link.name}` : `Twetch user ${link.userId}`
