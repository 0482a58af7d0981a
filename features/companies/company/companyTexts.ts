/**
 * The protocols and every message of the director's wallet work for a company: consents, treasury
 * and share-lock keys, the share lock, the token and the two payments. One reviewed table, so a
 * changed sentence shows up in review; operations throw `Error`s carrying these texts, which the
 * screens show as they are.
 */
import type { WalletProtocol } from '@bsv/sdk'

/** Signatures over consent texts, checkable by anyone with the director's identity key. */
export const DIRECTOR_PROTOCOL: WalletProtocol = [2, 'quintar director']
/** A director's treasury key of one company (key id = the company room id). */
export const TREASURY_PROTOCOL: WalletProtocol = [2, 'quintar treasury']

/** The label every company action carries in the wallet's history. */
export const COMPANY_ACTION_LABEL = 'quintar'

export const COMPANY_TEXTS = Object.freeze({
  treasuryNotSetUp: 'The treasury multisig is not set up yet',
  acceptFirst: 'Accept the offer first',
  noTransaction: 'The wallet did not return a transaction',
  approveFirst: 'Approve the allotment first',
  missingLockKeys: 'The offer is missing its lock keys',
  tokenShares: 'Token must carry exactly the allotted shares',
  nominalFormat: 'Nominal value like 0.000001',
  nominalZero: 'Nominal value must be above £0',
  notBlockHeight: 'unlockHeight must be a block height',
  sameLockKeys: 'director and investor keys must differ',
  notLockKey: 'director and investor keys must be public keys',
  treasuryMismatch: "The treasury script does not match the directors' keys. Nothing was paid.",
  amountMismatch: "The offer's amount does not match its price. Nothing was paid.",
  notYourTreasuryKey: 'Your treasury key is not in this list. Not signed.',
  notYourDirectorKey: "The offer's director key is not yours. Nothing was issued.",
})
