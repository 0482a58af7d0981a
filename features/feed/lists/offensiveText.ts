/**
 * `isOffensiveText`: whether a post's text must be hidden as offensive. The list is short and
 * conservative: only slurs that have no everyday meaning, matched as whole words (a plural "s"
 * allowed) in any case, after accents are removed and common letter-for-digit swaps read as
 * letters. Words that are also ordinary words somewhere ("fag" for a cigarette, "retard" a fire)
 * (or a brand, or "a chink in the armour") are left out: hiding a harmless post is worse than showing
 * a rude one.
 */
const WORDS = ['nigger', 'nigga', 'faggot', 'kike', 'wetback']

const SWAPS: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '@': 'a', $: 's' }
const PATTERN = new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${WORDS.join('|')})s?(?=$|[^\\p{L}\\p{N}])`, 'u')

export function isOffensiveText(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  const plain = text
    .slice(0, 20_000)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[01345@$]/g, (c) => SWAPS[c] ?? c)
  return PATTERN.test(plain)
}
