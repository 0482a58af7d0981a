/**
 * The signature an account drew for its card: an SVG path text, kept per account. Only the path
 * commands and numbers a pad draws are kept, so the stored text can only ever be a path.
 */
import type { AccountEvents, AccountRecordKind, AccountStorage } from './accountStore.js'
import { readAccountRecord, writeAccountRecord } from './accountStore.js'

export const SIGNATURE_MAX = 16_384
const PATH = /^[MLQCZmlqcz0-9 ,.-]+$/

export interface CardSignature {
  svgPath: string
}

export const CARD_SIGNATURE: AccountRecordKind<CardSignature> = {
  prefix: 'nq-card-signature:',
  event: 'nimbra:card-signature',
  maxText: SIGNATURE_MAX + 256,
  parse: (value) => {
    const path = (value as { svgPath?: unknown } | null)?.svgPath
    return typeof path === 'string' && path.length <= SIGNATURE_MAX && PATH.test(path)
      ? { svgPath: path }
      : undefined
  },
}

export function readCardSignature(account: string, storage?: AccountStorage): CardSignature | undefined {
  return readAccountRecord(CARD_SIGNATURE, account, storage)
}

/** An empty path removes the signature. */
export function writeCardSignature(
  account: string,
  svgPath: string,
  storage?: AccountStorage,
  events?: AccountEvents,
): boolean {
  return writeAccountRecord(
    CARD_SIGNATURE,
    account,
    svgPath === '' ? undefined : { svgPath },
    storage,
    events,
  )
}

export function onCardSignatureChange(listener: () => void): () => void {
  window.addEventListener(CARD_SIGNATURE.event, listener)
  return () => window.removeEventListener(CARD_SIGNATURE.event, listener)
}
