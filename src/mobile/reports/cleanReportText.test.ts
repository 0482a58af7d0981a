import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { cutWhole } from '../ui/cutWhole.js'
import { buildReportBody } from '../../../setup/onboarding/profile/reportReasons.js'
import { cleanReportText, RECOVERY_WORDS_REMOVED, TOKEN_REMOVED } from './cleanReportText.js'

const key = PrivateKey.fromRandom()
const WIF = key.toWif()
const ADDRESS = key.toAddress()
const TXID = 'ab'.repeat(32)
const PHRASE12 = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlLXZhbHVl'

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
    ['a bearer token', `401 with Authorization: Bearer ${JWT}`, [JWT]],
    ['a token field', `GET /x?access_token=${JWT}&y=1`, [JWT]],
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

  it('eleven list words in a row are a sentence, not a phrase', () => {
    const eleven = PHRASE12.split(' ').slice(0, 11).join(' ')
    expect(cleanReportText(eleven)).toBe(eleven)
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
