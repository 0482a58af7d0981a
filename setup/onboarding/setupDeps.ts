/**
 * What the setup roads use of the key store and the page, as plain ports: the screens hand in the
 * page's services, the tests real key stores over memory areas.
 */
import type { AccountKeys } from '../../keys/accountKeys.js'
import type { ImportKind, WifKeys } from '../../keys/accounts/deriveKeys.js'
import type { OnboardingMarker } from './onboardingMarker.js'

export interface SetupKeys {
  generateSeedAndStoreEncrypted(
    password: string,
    isNewWallet: boolean,
    mnemonic?: string,
    walletPath?: string,
    ordPath?: string,
    identityPath?: string,
    importKind?: ImportKind,
  ): Promise<AccountKeys>
  generateKeysFromWifAndStoreEncrypted(
    password: string,
    wifs: WifKeys,
    isNewWallet: boolean,
  ): Promise<AccountKeys>
}

export interface SetupStorage {
  getAllAccounts(): Array<{ address: string; name?: unknown }>
  getAndSetStorage(): Promise<unknown>
}

export interface AccountProfile {
  identityAddress: string
  /** The cleaned name; empty keeps the stored "Account <n>". */
  name: string
  /** A photo value of the photo chooser; none keeps the default icon. */
  photo?: string
}

export interface SetupPorts {
  keys: SetupKeys
  storage: SetupStorage
  /** Writes the new account's name and photo. */
  writeProfile(profile: AccountProfile): Promise<void>
  /** Selects the account and waits until the background has brought it up. */
  selectAccount(identityAddress: string): Promise<void>
  /** Leaves the onboarding marker; the page's local storage by default. */
  leaveMarker?(marker: OnboardingMarker): void
  /** Right after the keys are stored. */
  afterKeys?(): void | Promise<void>
  /** After the profile is written. */
  afterProfile?(identityAddress: string): void | Promise<void>
  wait?(ms: number): Promise<void>
  log?: Pick<Console, 'error' | 'info'>
}

/** The pause before key work, so the busy state paints before the main thread is taken. */
export const KEY_WORK_DELAY_MS = 50

export const waitOf = (ports: Pick<SetupPorts, 'wait'>): ((ms: number) => Promise<void>) =>
  ports.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))

export const otherNames = (storage: SetupStorage): string[] =>
  storage.getAllAccounts().flatMap((a) => (typeof a.name === 'string' ? [a.name] : []))

/** A failure for the console: its name and text (the key store puts no secret in its failures). */
export function failureLine(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name
  return typeof error
}
