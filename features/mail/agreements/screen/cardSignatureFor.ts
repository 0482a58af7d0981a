/**
 * The signature the current account drew on its wallet card, read for the agreement sign sheet.
 *
 * Decisions the next engineer needs:
 * - The wallet card owns this record ("nmx.cardSignature:<identity address>", announced as the
 *   window event "nimbra:card-signature", drawn in "0 0 300 120"). The wallet sits above mail, so
 *   mail reads the record itself; shell/integration/agreementCardSignature.test.ts writes it with
 *   the card's own writer and reads it here, so a change of the format fails there.
 * - The stored text is page storage, which other code can write: only a plain path of move, line
 *   and curve commands within the card's limit is taken, anything else reads as no signature.
 */
import { useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../../../services/index.js'

export const CARD_SIGNATURE_PREFIX = 'nmx.cardSignature:'
export const CARD_SIGNATURE_EVENT = 'nimbra:card-signature'
export const CARD_SIGNATURE_VIEW_BOX = '0 0 300 120'
const CARD_SIGNATURE_MAX = 20_000
const PATH = /^[MLQCmlqc0-9 .,-]*$/
const ACCOUNT = /^[1-9A-HJ-NP-Za-km-z]{20,64}$/

export interface SignatureReader {
  getItem(key: string): string | null
}

function pageStorage(): SignatureReader | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The card signature's path of the account, or nothing. */
export function cardSignatureFor(account: string, storage = pageStorage()): string | undefined {
  if (!ACCOUNT.test(account)) return undefined
  let text: string | null | undefined
  try {
    text = storage?.getItem(CARD_SIGNATURE_PREFIX + account)
  } catch {
    return undefined
  }
  if (typeof text !== 'string' || text.length > CARD_SIGNATURE_MAX || !PATH.test(text)) return undefined
  const path = text.trim()
  return path === '' ? undefined : path
}

/** The current account's card signature, read again when the card announces a change. */
export function useCardSignature(): string | undefined {
  const storage = useContext(ServiceContext)?.chromeStorageService
  let account = ''
  try {
    account = storage?.getCurrentAccountObject().account?.addresses?.identityAddress ?? ''
  } catch {
    // Storage not read yet: no account, so no signature.
  }
  const [path, setPath] = useState(() => cardSignatureFor(account))
  useEffect(() => {
    const read = () => setPath(cardSignatureFor(account))
    read()
    globalThis.addEventListener?.(CARD_SIGNATURE_EVENT, read)
    return () => globalThis.removeEventListener?.(CARD_SIGNATURE_EVENT, read)
  }, [account])
  return path
}
