/*
 * Runs the deploy form's and the room form's checks on plain form objects, with no wallet or
 * network. A validator takes a form and a content filter and answers the sentence to show, or null
 * when the form passes; whole sentences are compared, so a reworded message fails here too. The
 * form builders start from values that pass, which leaves a case's own change as the reason for
 * its sentence. Normalizing matters beyond the form: its `amount` and `decimals` are what
 * `deployTokenWithRoom` hands to the mint.
 */
import { describe, expect, it } from 'vitest'
import { BLOCKED_CONTENT_SENTENCE, ContentFilter } from '../../../../background/content/contentFilter.js'
import { roomWelcomeText, validateRoomTokenForm, type RoomTokenForm } from './roomTokenForm.js'
import {
  checkTokenSupply,
  EMPTY_TOKEN_DEPLOY_FORM,
  isTokenTicker,
  normalizeTokenDeployForm,
  validateTokenDeployForm,
  type TokenDeployForm,
} from './tokenDeployForm.js'

const open = new ContentFilter()
/**
 * A single lower-case keyword; the blocked name and ticker below are written 'Scam' and 'SCAM', so
 * matching has to ignore case.
 */
const blocking = new ContentFilter({ keywords: ['scam'] })
/**
 * `change` is spread last so that a case can also override the name and ticker filled in here.
 */
const form = (change: Partial<TokenDeployForm>): TokenDeployForm => ({ ...EMPTY_TOKEN_DEPLOY_FORM, name: 'Gold', ticker: 'GOLD', ...change })

describe('validateTokenDeployForm', () => {
  // Limits are tried from both sides. Length counts characters, not UTF-16 units: 64 coin emoji
  // are 128 units and still pass. Separators and a leading "$" go before the checks, so ' $ ' is
  // an empty ticker and '0,000' is zero. The cap of 2^64 − 1 applies to the smallest units:
  // 1,000,000 tokens with 18 decimals make 10^24 and fail, while 12 decimals make 10^18 and fit
  // under about 1.8 × 10^19.
  it.each<[string, Partial<TokenDeployForm>, string | null]>([
    ['a good form', {}, null],
    ['no name', { name: '  ' }, 'Name the token.'],
    ['a name of 65 characters', { name: 'n'.repeat(65) }, 'Keep the name under 64 characters.'],
    ['a name of 64 emoji', { name: '🪙'.repeat(64) }, null],
    ['no ticker', { ticker: ' $ ' }, 'Add a ticker.'],
    ['a "$" and lower case', { ticker: '$gold' }, 'Ticker: capital letters, digits, - or _ only (max 32).'],
    ['a "$" and capitals', { ticker: '$GOLD' }, null],
    ['a 33-character ticker', { ticker: 'A'.repeat(33) }, 'Ticker: capital letters, digits, - or _ only (max 32).'],
    ['an empty supply', { supply: '' }, 'Enter a supply.'],
    ['a supply with a decimal point', { supply: '1.5' }, 'Supply is a whole number of tokens.'],
    ['a supply of zero', { supply: '0,000' }, 'Supply is at least 1 token.'],
    ['a supply above 2^64 − 1', { supply: '18446744073709551616' }, 'Supply is too large.'],
    ['a supply of 2^64 − 1 with 0 decimals', { supply: '18,446,744,073,709,551,615' }, null],
    ['decimals "019"', { decimals: '019' }, 'Decimals is a whole number from 0 to 18.'],
    ['decimals "19"', { decimals: '19' }, 'Decimals is a whole number from 0 to 18.'],
    ['decimals "18" with a supply of 1', { supply: '1', decimals: '18' }, null],
    ['decimals empty', { decimals: '' }, 'Decimals is a whole number from 0 to 18.'],
    ['1,000,000 with 18 decimals (10^24 units)', { supply: '1,000,000', decimals: '18' }, 'Supply is too large for these decimals.'],
    ['1,000,000 with 12 decimals (10^18 units)', { supply: '1,000,000', decimals: '12' }, null],
    ['a description of 1001 characters', { description: 'd'.repeat(1001) }, 'Keep the description under 1000 characters.'],
  ])('%s', (_name, change, sentence) => {
    expect(validateTokenDeployForm(form(change), open)).toBe(sentence)
  })

  it.each<[string, Partial<TokenDeployForm>]>([
    ['name', { name: 'Scam coin' }],
    ['ticker', { ticker: 'SCAM' }],
    ['description', { description: 'not a scam' }],
  ])('the content filter blocks the %s', (_name, change) => {
    expect(validateTokenDeployForm(form(change), blocking)).toBe(BLOCKED_CONTENT_SENTENCE)
    // The same form passes the open filter, which proves the refusal above came from the keyword
    // and not from another rule.
    expect(validateTokenDeployForm(form(change), open)).toBeNull()
  })
})

describe('normalizeTokenDeployForm', () => {
  it('reads separators and big integers exactly', () => {
    // Underscores, a space and commas are mixed on purpose. The supply stays a string of digits
    // because 2^64 − 1 is far above 2^53, where a JavaScript number would start to round.
    expect(normalizeTokenDeployForm(form({ ticker: ' $GOLD ', supply: '18_446_744 073,709,551,615', name: ' Gold ', description: ' x ' }))).toEqual({
      name: 'Gold',
      ticker: 'GOLD',
      supply: '18446744073709551615',
      decimals: 0,
      amount: '18446744073709551615',
      min: '1',
      description: 'x',
    })
    // `min` is one whole token in smallest units: 12 decimals give 10^12, and 0 decimals give 1 as
    // in the case above.
    expect(normalizeTokenDeployForm(form({ supply: '1,000,000', decimals: '12' }))).toMatchObject({ amount: '1000000000000000000', min: '1000000000000' })
    // Normalizing does not refuse: empty fields become zeros, so a form has to be validated
    // separately before its values are used.
    expect(normalizeTokenDeployForm(form({ supply: '', decimals: '' }))).toMatchObject({ supply: '0', decimals: 0, amount: '0', min: '1' })
  })

  it('the ticker rule and the supply check stand alone', () => {
    // The rule takes a value of any type and answers false for a number instead of throwing.
    expect([isTokenTicker('A-1_Z'), isTokenTicker('a'), isTokenTicker(''), isTokenTicker(5)]).toEqual([true, false, false, false])
    expect(checkTokenSupply(' 1 000 ')).toBeNull()
  })
})

/**
 * No spend fields here: under the 'hold' entry rule the form passes without them.
 */
const room = (change: Partial<RoomTokenForm>): RoomTokenForm => ({
  name: 'Gig',
  ticker: 'GIG',
  supply: '100',
  description: '',
  minTokens: '1',
  entry: 'hold',
  ...change,
})
/**
 * A complete, valid spend rule; the failing cases below spread it and break one field each.
 */
const spend = { entry: 'spend', spendAmount: '2', spendPer: 'message', spendTo: 'burn' }

describe('validateRoomTokenForm', () => {
  // Dates are checked against the calendar as well as the pattern: 2027-04-31 is well formed but
  // refused, while 2028-02-29 exists. An empty price means no price, yet '0' is refused. The
  // tokens needed to enter may equal the supply of 100 but not exceed it. The two spend addresses
  // differ in their last character only, so the bad one fails on its checksum and not on its
  // shape.
  it.each<[string, Partial<RoomTokenForm>, string | null]>([
    ['a good form', {}, null],
    ['no name', { name: '' }, 'Name the room.'],
    ['a long name', { name: 'r'.repeat(65) }, 'Keep the room name under 64 characters.'],
    ['no ticker', { ticker: '' }, 'Add a ticker.'],
    ['a bad ticker', { ticker: 'gig' }, 'Ticker: capital letters, digits, - or _ only (max 32).'],
    ['a bad supply', { supply: 'lots' }, 'Supply is a whole number of tokens.'],
    ['a long description', { description: 'd'.repeat(1001) }, 'Keep the description under 1000 characters.'],
    ['31 April', { eventDate: '2027-04-31' }, 'Pick a valid date.'],
    ['a date in another form', { eventDate: '1/7/2027' }, 'Pick a valid date.'],
    ['29 February of a leap year', { eventDate: '2028-02-29' }, null],
    ['a price of 0', { priceSats: '0' }, 'Price is a whole number of sats.'],
    ['an empty price', { priceSats: '' }, null],
    ['a price with separators', { priceSats: '1,000_000' }, null],
    ['a price above 21 × 10^14', { priceSats: '2100000000000001' }, 'Price is a whole number of sats.'],
    ['a price in BSV', { priceSats: '0.5' }, 'Price is a whole number of sats.'],
    ['no tokens to enter', { minTokens: '0' }, 'Tokens needed to enter is a whole number, at least 1.'],
    ['tokens to enter equal to the supply', { minTokens: '100' }, null],
    ['tokens to enter one above the supply', { minTokens: '101' }, 'Tokens needed to enter can’t be more than the supply.'],
    ['an unknown entry rule', { entry: 'dance' }, 'Pick an entry rule.'],
    ['a spend rule', spend, null],
    ['a spend of 0', { ...spend, spendAmount: '0' }, 'Spend amount is a whole number, at least 1.'],
    ['a spend per year', { ...spend, spendPer: 'year' }, 'Pick what the spend is per.'],
    ['spent tokens to the moon', { ...spend, spendTo: 'moon' }, 'Pick where spent tokens go.'],
    ['spent tokens to a bad address', { ...spend, spendTo: 'address', spendAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyX' }, 'Enter a valid BSV address.'],
    ['spent tokens to a good address', { ...spend, spendTo: 'address', spendAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' }, null],
  ])('%s', (_name, change, sentence) => {
    expect(validateRoomTokenForm(room(change), open)).toBe(sentence)
  })

  it('the content filter blocks a room text', () => {
    expect(validateRoomTokenForm(room({ description: 'a scam' }), blocking)).toBe(BLOCKED_CONTENT_SENTENCE)
  })
})

describe('roomWelcomeText', () => {
  // A ticker gets one "$" whether or not it came with its own. An empty description must leave no
  // blank lines behind, because `boundedWelcome` uses that form as the head it measures and keeps.
  it.each([
    ['Gold', '$GOLD', '', 'Welcome to Gold, the room for $GOLD holders.'],
    ['Gold', 'GOLD', ' Shiny. ', 'Welcome to Gold, the room for $GOLD holders.\n\nShiny.'],
  ])('%s %s', (name, ticker, description, text) => {
    expect(roomWelcomeText(name, ticker, description)).toBe(text)
  })
})
