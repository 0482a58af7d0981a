/**
 * What the setup roads use of the key store and the page, as plain ports: the screens hand in the
 * page's services, the tests real key stores over memory areas.
 */
import type { KeysService } from '../../keys/accounts/KeysService.js'
import type { OnboardingMarker } from './onboardingMarker.js'
import { cleanAccountName } from './setupTexts.js'

export type SetupKeys = Pick<KeysService, 'generateSeedAndStoreEncrypted' | 'generateKeysFromWifAndStoreEncrypted'>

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
  /**
   * Right after the create road stored the keys, which also selected the account; the roads that
   * call `selectAccount` leave it out, since that already has the background bring the account up.
   */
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

/** The profile the form asked for: the cleaned name and the photo when one was chosen. */
export const profileOf = (
  identityAddress: string,
  input: { name: string; photo?: string | undefined },
): AccountProfile => ({
  identityAddress,
  name: cleanAccountName(input.name),
  ...(input.photo ? { photo: input.photo } : {}),
})

export const otherNames = (storage: SetupStorage): string[] =>
  storage.getAllAccounts().flatMap((a) => (typeof a.name === 'string' ? [a.name] : []))

/** A failure for the console: its name and text (the key store puts no secret in its failures). */
export function failureLine(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name
  return typeof error
}
