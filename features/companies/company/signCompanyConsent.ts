/**
 * `signCompanyConsent`: the director's signature over a consent text, made with the "anyone"
 * counterparty so the service and the other directors check it with the director's identity key.
 *
 * Decisions the next engineer needs:
 * - A treasury consent adopts the multisig that the company's money is paid into. The key list
 *   comes from the service, so the wallet signs only a list that holds its own treasury key of this
 *   company: a list of strangers' keys would hand the treasury to them with this director's word.
 */
import { Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { companyConsentKeyId, companyConsentText, type CompanyConsent } from './companyConsent.js'
import { COMPANY_TEXTS, DIRECTOR_PROTOCOL } from './companyTexts.js'
import { companyTreasuryKey } from './companyTreasuryKey.js'

/** The signature as lower-case hex, two digits a byte. */
export async function signCompanyConsent(
  apiContext: Pick<ApiContext, 'wallet'>,
  consent: CompanyConsent,
): Promise<string> {
  if (consent.kind === 'treasury') {
    const own = (await companyTreasuryKey(apiContext, consent.roomId)).toLowerCase()
    if (!consent.pubkeys.some((key) => key.toLowerCase() === own))
      throw new Error(COMPANY_TEXTS.notYourTreasuryKey)
  }
  const { signature } = checkedAnswer(
    await apiContext.wallet.createSignature({
      data: Utils.toArray(companyConsentText(consent), 'utf8'),
      protocolID: DIRECTOR_PROTOCOL,
      keyID: companyConsentKeyId(consent),
      counterparty: 'anyone',
    }),
  )
  return Utils.toHex(Array.from(signature)).toLowerCase()
}
