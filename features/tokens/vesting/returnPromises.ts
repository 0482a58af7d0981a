/**
 * Wording that promises returns: `findReturnPromises` answers the distinct phrases of a text that
 * do (lower-cased, in the order first met), `promisesReturns` whether there is any, and the two
 * sentences the screens show.
 *
 * Decisions worth knowing:
 * - One regular expression, case-blind, on word boundaries; longer phrases come first in it, so
 *   "profit sharing" is one match and not "profit". Exceptions are look-arounds: "profit and
 *   loss", "return policy" (address, window, form, key, label), "free/easy/tax/no return",
 *   "yield sign", "yield to".
 * - A number with "x" before "gain(s)" matches with or without a space ("10x gains", "10 x gain").
 */
export const RETURNS_WARNING = 'Avoid promising returns. Consider describing airdrops or room access instead.'
export const RETURNS_REFUSAL =
  'Remove wording that promises returns before publishing. Describe airdrops or room access instead.'

const PHRASES = [
  String.raw`profit[\s-]?shar(?:e|ing)`,
  String.raw`profits?(?!\s+and\s+loss\b)`,
  String.raw`returns?(?<!\b(?:free|easy|tax|no)\s+returns?)(?!\s+(?:policy|policies|label|address|window|form|key)\b)`,
  String.raw`dividends?`,
  String.raw`yield(?:s|ing)?(?!\s+(?:sign|to)\b)`,
  String.raw`apy|apr|roi`,
  String.raw`guaranteed?`,
  String.raw`invest(?:ments?|ing|ors?)?`,
  String.raw`passive\s+income`,
  String.raw`\d+(?:\.\d+)?\s?x\s+gains?`,
  String.raw`to\s+the\s+moon`,
]

const PROMISES = new RegExp(String.raw`\b(?:${PHRASES.join('|')})\b`, 'gi')

export function findReturnPromises(text: string): string[] {
  if (typeof text !== 'string' || text === '') return []
  // One shared expression run with exec: `matchAll` would copy the expression on every call.
  const found = new Set<string>()
  PROMISES.lastIndex = 0
  for (let match = PROMISES.exec(text); match !== null; match = PROMISES.exec(text))
    found.add(match[0].toLowerCase().replace(/\s+/g, ' '))
  return [...found]
}

export function promisesReturns(text: string): boolean {
  return findReturnPromises(text).length > 0
}
