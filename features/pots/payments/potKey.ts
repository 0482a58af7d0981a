/**
 * The pot's own key, read from the unlocked wallet's account record. The checks run in a fixed
 * order and each refuses with the sentence the user sees; none of them says anything of the key.
 */
import { PrivateKey } from '@bsv/sdk'
import { decryptWithPassKey } from '../../../keys/accountKeys.js'

export const POT_KEY_TEXTS = {
  paused: 'Paused for a fix. Your money is safe. Please try again soon.',
  notPot: 'Only a pot can pay',
  notHere: 'This pot isn’t on this device',
  locked: 'Unlock the wallet first',
  incomplete: 'This pot’s keys are incomplete',
  mismatch: 'Pot key mismatch',
} as const

/** What the unlocked wallet's storage service gives (the key store's service fits it as it is). */
export interface PotKeySource {
  getAllAccounts(): Array<{ address: string; encryptedKeys?: string; addresses?: { bsvAddress?: string } }>
  getPassKey(): Promise<string | undefined>
  getCustomFeeRate(): number
}

export interface PotKeyChecks {
  isPotAccount(id: string): boolean
  spendingPaused(): Promise<boolean>
}

export interface PotKey {
  key: PrivateKey
  address: string
}

export async function readPotKey(
  source: PotKeySource,
  checks: PotKeyChecks,
  potId: string,
  options: { requirePot?: boolean } = {},
): Promise<PotKey> {
  let paused = true
  try {
    paused = await checks.spendingPaused()
  } catch {
    paused = true
  }
  if (paused) throw new Error(POT_KEY_TEXTS.paused)
  if (options.requirePot !== false && !checks.isPotAccount(potId)) throw new Error(POT_KEY_TEXTS.notPot)
  const account = source.getAllAccounts().find((a) => a.address === potId)
  const address = account?.addresses?.bsvAddress
  if (account?.encryptedKeys === undefined || address === undefined) throw new Error(POT_KEY_TEXTS.notHere)
  const passKey = await source.getPassKey()
  if (passKey === undefined || passKey === '') throw new Error(POT_KEY_TEXTS.locked)
  let wif: unknown
  try {
    wif = (JSON.parse(await decryptWithPassKey(account.encryptedKeys, passKey)) as { walletWif?: unknown }).walletWif
  } catch {
    // The cause may quote the record; the sentence is enough.
    throw new Error(POT_KEY_TEXTS.incomplete)
  }
  if (typeof wif !== 'string' || wif === '') throw new Error(POT_KEY_TEXTS.incomplete)
  let key: PrivateKey
  try {
    key = PrivateKey.fromWif(wif)
  } catch {
    throw new Error(POT_KEY_TEXTS.incomplete)
  }
  if (key.toAddress() !== address) throw new Error(POT_KEY_TEXTS.mismatch)
  return { key, address }
}
