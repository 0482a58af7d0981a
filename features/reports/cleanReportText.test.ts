import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { cutWhole } from '../../kit/cutWhole.js'
import { buildReportBody } from './reportReasons.js'
import { cleanReportText, RECOVERY_WORDS_REMOVED, TOKEN_REMOVED } from './cleanReportText.js'

const key = PrivateKey.fromRandom()
const WIF = key.toWif()
const ADDRESS = key.toAddress()
const TXID = 'ab'.repeat(32)
const PHRASE12 = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const WORDS12 = PHRASE12.split(' ')
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlLXZhbHVl'
const XPRV = `xprv${'9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi'.slice(0, 107)}`

describe('cleanReportText removes what could open a wallet or an account', () => {
  it.each<[string, string, string[]]>([
    // [what, text, secrets that must be gone]
    ['a WIF', `sign failed for ${WIF}`, [WIF]],
    ['a recovery phrase of 12 words', `restore failed: ${PHRASE12} (checksum)`, [PHRASE12]],
    [
      'a phrase in capitals over two lines',
      `bad words ${PHRASE12.toUpperCase().replace(' wave ', '\nwave ')}`,
      ['LEGAL WINNER'],
    ],
    ['a 24-word phrase', `seed ${PHRASE12} ${PHRASE12}`, ['sausage']],
    [
      'a phrase with each word ending in a semicolon',
      `words: ${WORDS12.map((w) => `${w};`).join('')}`,
      ['sausage'],
    ],
    ['a phrase separated by commas without blanks', `got ${WORDS12.join(',')}`, ['sausage']],
    ['a phrase as a JSON list', `body ${JSON.stringify({ words: WORDS12 })}`, ['sausage']],
    ['a numbered phrase', `backup ${WORDS12.map((w, i) => `${i + 1}. ${w}`).join(' ')}`, ['sausage']],
    ['an extended private key', `derive failed: ${XPRV}`, [XPRV.slice(0, 40)]],
    ['a bearer token', `401 with Authorization: Bearer ${JWT}`, [JWT]],
    ...[
      'authorization: ',
      'api_key=',
      'apikey=',
      '"access-token": "',
      'access_token=',
      'refresh_token=',
      'id-token=',
      'token=',
      'session: ',
    ].map((field): [string, string, string[]] => [
      `the field "${field}"`,
      `GET /x?${field}${JWT}&y=1`,
      [JWT],
    ]),
  ])('%s', (_what, text, secrets) => {
    const clean = cleanReportText(text)
    for (const secret of secrets) expect(clean).not.toContain(secret)
  })

  it('keeps txids, addresses and ordinary sentences that happen to use list words', () => {
    const text = `Broadcast of ${TXID} to ${ADDRESS} failed: the network did not answer in time, please try again later`
    expect(cleanReportText(text)).toBe(text)
  })

  it('says where something was taken out', () => {
    expect(cleanReportText(`x ${PHRASE12} y`)).toBe(`x ${RECOVERY_WORDS_REMOVED} y`)
    expect(cleanReportText(`Bearer ${JWT}`)).toBe(`Bearer ${TOKEN_REMOVED}`)
  })

  it('eleven list words in a row are a sentence, not a phrase, however they are separated', () => {
    const eleven = WORDS12.slice(0, 11)
    for (const text of [eleven.join(' '), eleven.join(';'), JSON.stringify(eleven)])
      expect(cleanReportText(text)).toBe(text)
    // A word off the list ends the run: two short runs are no phrase.
    const split = `${eleven.join(' ')} broke ${eleven.join(' ')}`
    expect(cleanReportText(split)).toBe(split)
  })

  it('takes out only the run of words, keeping what stands around it', () => {
    expect(cleanReportText(`["${WORDS12.join('","')}"] failed`)).toBe(`["${RECOVERY_WORDS_REMOVED}"] failed`)
    expect(cleanReportText(`${WORDS12.join(';')};`)).toBe(`${RECOVERY_WORDS_REMOVED};`)
  })

  it('cuts at the last whole character within the limit', () => {
    const text = `${'a'.repeat(9)}😀tail`
    expect(cleanReportText(text, 10)).toBe('a'.repeat(9))
    expect(cleanReportText(text, 11)).toBe(`${'a'.repeat(9)}😀`)
  })
})

describe('cutWhole in report bodies', () => {
  it.each([
    ['target', 512],
    ['details', 2000],
    ['content', 8000],
  ] as const)('the %s never ends in half a character', (field, limit) => {
    const value = `${'x'.repeat(limit - 1)}😀`
    const body = buildReportBody({ kind: 'user', target: 't', reason: 'scam', [field]: value })
    const cut = body[field] ?? ''
    expect(cut).toBe('x'.repeat(limit - 1))
    expect(encodeURIComponent(cut)).toBeTruthy()
  })

  it('leaves a text within the limit as it is', () => {
    expect(cutWhole('😀', 2)).toBe('😀')
    expect(cutWhole('abc', 0)).toBe('')
  })
})
