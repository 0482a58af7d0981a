import { defineCase } from './harness.js'
import { findReturnPromises } from '../features/tokens/vesting/returnPromises.js'

// The launch form's return-promise check over 1,000 feed texts, against one case-blind regular
// expression of the bare words over the same texts. Both count the texts that promise returns;
// the texts hold none of the check's exceptions, so both count alike.

const OPENINGS = [
  'gm frens',
  'Just minted my first coin',
  'Room is open for holders',
  'New art drop tonight',
  'Who is coming to the meetup?',
]
const PROMISES = [
  'guaranteed 10x gains',
  'passive income for holders',
  'huge APY',
  'profit sharing every week',
  'to the moon',
  'invest early',
]
const CLOSINGS = [
  'see you in the room',
  'airdrop for the first 100',
  'link in bio',
  'thanks for the support',
  '',
]

function feedTexts(count: number): string[] {
  const texts: string[] = []
  for (let i = 0; i < count; i++) {
    const parts = [OPENINGS[i % OPENINGS.length] as string]
    if (i % 4 === 0) parts.push(PROMISES[i % PROMISES.length] as string)
    parts.push(CLOSINGS[i % CLOSINGS.length] as string, `#${i}`)
    texts.push(parts.join(' — '))
  }
  return texts
}

const BARE =
  /\b(?:profit|return|dividend|yield|apy|apr|roi|guarantee|invest|passive income|\d+x gain|to the moon)/i

export const cases = [
  defineCase({
    name: 'findReturnPromises over 1,000 feed texts vs one case-blind regular expression',
    setup: () => feedTexts(1000),
    ours: (texts) => texts.filter((t) => findReturnPromises(t).length > 0).length,
    baseline: (texts) => texts.filter((t) => BARE.test(t)).length,
  }),
]
