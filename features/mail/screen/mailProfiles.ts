/**
 * The mail price on the calls profile: a receiver's published price read by identity key, and my
 * own price written into my profile beside my call rate and listing.
 *
 * Decisions the next engineer needs:
 * - Writing the mail price keeps the profile's rate and listing as the service holds them, so
 *   saving a mail price never takes a caller's price or directory listing away.
 * - A price outside 0-100 US dollars read from a profile is no price (the compose sheet then
 *   uses the penny), so a hostile profile cannot make a stamp cost a fortune.
 */
import type { WalletInterface } from '@bsv/sdk'
import { fetchPhoneProfile, savePhoneProfile, type PhoneBook } from '../../calls/index.js'
import { normalizePhoneListing } from '../../calls/index.js'
import type { MailProfile, MailProfiles } from '../createMailbox.js'

export const mailUsdOf = (profile: { mail?: { usd?: unknown } } | undefined | null): number | undefined => {
  const usd = profile?.mail?.usd
  return typeof usd === 'number' && Number.isFinite(usd) && usd >= 0 && usd <= 100 ? usd : undefined
}

/** The receiver's published mail price in US dollars, or nothing. */
export function profilePriceReader(book: PhoneBook): (key: string) => Promise<number | undefined> {
  return async (key) => mailUsdOf((await fetchPhoneProfile(book, key))?.profile)
}

/** My own profile as the mailbox reads and saves its price. */
export function profileMailProfiles(book: PhoneBook, wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>): MailProfiles {
  const mine = async () => {
    const { publicKey } = await wallet.getPublicKey({ identityKey: true })
    return (await fetchPhoneProfile(book, publicKey, true))?.profile
  }
  return {
    read: async (): Promise<MailProfile | undefined> => {
      const usd = mailUsdOf(await mine())
      return usd === undefined ? undefined : { mail: { usd } }
    },
    save: async (profile) => {
      const current = await mine()
      const usd = mailUsdOf(profile)
      return savePhoneProfile(book, wallet, {
        rate: current?.rate ?? null,
        listing: current?.listing ?? normalizePhoneListing(undefined),
        ...(usd !== undefined ? { mail: { usd } } : {}),
      })
    },
  }
}
