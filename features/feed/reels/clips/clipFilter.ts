/**
 * The content filter of the clips feed: what a reel of other people's clips never shows.
 *
 * Decisions the next engineer needs:
 * - Every text is normalised first (Unicode NFKC, then lower case), so full-width letters,
 *   ligatures and capitals read as their plain forms; the CJK list is normalised the same way once.
 * - Latin terms match as whole words only: the character before and after may not be a letter
 *   or digit of any script, so "Essex" is not "sex" but "sex!" is. The list names sexual, nude and
 *   adult content, age labels, the adult subscription sites, and the rating labels that announce
 *   a clip's suitability ("sfw", "all ages"): those are hits too, the reel is no place for rated
 *   content either way.
 * - The age-18 mark: "18" then optional white space and "+", or "+" then optional white space and
 *   "18" with no digit after, or "18禁"; it must stand at the start or after a non-digit, so "118+"
 *   and "+180" are not marks.
 * - The CJK terms (Japanese, Chinese, Korean) match as plain substrings: those scripts do not
 *   separate words.
 * - The two block sets (X handles in lower case, tweet ids) are empty in this build; they stay so a
 *   moderation list can fill them without a change of code here.
 */
import type { MovieClip } from './clipItem.js'
import { clipTweetId } from './clipLinks.js'

export const LATIN_ADULT_TERMS: readonly string[] = [
  'porn', 'porno', 'pornography', 'xxx', 'nsfw', 'sfw', 'not safe for work', 'safe for work',
  'nude', 'nudes', 'nudity', 'naked', 'topless', 'sex', 'sexy', 'sexual', 'sext', 'erotic',
  'erotica', 'hentai', 'lewd', 'fetish', 'bdsm', 'milf', 'boobs', 'tits', 'nipple', 'nipples',
  'blowjob', 'camgirl', 'onlyfans', 'fansly', 'pornhub', 'xvideos', 'xhamster', 'chaturbate',
  'adults only', 'adult only', 'r18', 'r-18', 'all ages',
]

export const CJK_ADULT_TERMS: readonly string[] = [
  // Japanese
  'エロ', 'アダルト', '成人向け', 'ヌード', '無修正', '風俗', '援交', '中出し', 'セックス', 'おっぱい',
  '巨乳', 'AV女優', '全年齢', '健全向け',
  // Chinese
  '色情', '黄片', '裸体', '性爱', '做爱', '约炮', '情色', '三级片', '露点', '福利姬', '成人影片', '全年龄',
  // Korean
  '야동', '성인용', '노출', '섹스', '누드', '음란', '성인물', '19금', '전체이용가', '후방주의',
]

/** X handles (lower case, without "@") and tweet ids whose clips are never shown. */
export const BLOCKED_HANDLES: ReadonlySet<string> = new Set()
export const BLOCKED_TWEETS: ReadonlySet<string> = new Set()

const normalise = (text: string): string => text.normalize('NFKC').toLowerCase()
// The u flag refuses needless escapes ("\\-"), so only the pattern characters are escaped.
const escape = (term: string): string => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const LATIN_PATTERN = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${LATIN_ADULT_TERMS.map((t) => escape(normalise(t))).join('|')})(?![\\p{L}\\p{N}])`,
  'u',
)
const AGE_PATTERN = /(?<!\d)(?:18\s*\+|\+\s*18(?!\d)|18禁)/u
const CJK_NORMALISED: readonly string[] = CJK_ADULT_TERMS.map(normalise)

/** Whether the text names adult content (see the header); an empty text is clean. */
export function isAdultText(text: string): boolean {
  const plain = normalise(typeof text === 'string' ? text : '')
  if (plain.trim() === '') return false
  return LATIN_PATTERN.test(plain) || AGE_PATTERN.test(plain) || CJK_NORMALISED.some((term) => plain.includes(term))
}

/** Whether a clip is kept out of every reel: a blocked handle or tweet, or adult text. */
export function clipBlocked(
  clip: MovieClip,
  blocked: { handles: ReadonlySet<string>; tweets: ReadonlySet<string> } = { handles: BLOCKED_HANDLES, tweets: BLOCKED_TWEETS },
): boolean {
  if (clip.handle !== '' && blocked.handles.has(clip.handle.replace(/^@/, '').toLowerCase())) return true
  if (blocked.tweets.size > 0) {
    const tweetId = clipTweetId(clip)
    if (tweetId !== null && blocked.tweets.has(tweetId)) return true
  }
  return isAdultText([clip.title, clip.blurb, clip.ticker].join('\n'))
}
