/**
 * Restoring an account from recovery words: the checks in their order, the key work, the account's
 * selection and profile, with a restore log the screen shows line by line.
 *
 * Decisions worth knowing:
 * - The log's start line carries the name, the word count and the road, never anything about the
 *   password (not even its length): the log is shown and copied into reports.
 * - The account exists once its keys are stored; failures after that leave it stored and selected,
 *   and a restore that finishes after the user cancelled stays on the form with the account kept.
 * - The confirmation is compared on every road; when an account is added the screen hands in the
 *   master password as its own confirmation.
 */
import type { ImportKind } from '../../keys/accounts/deriveKeys.js'
import { leaveOnboardingMarker } from './onboardingMarker.js'
import { checkRecoveryWords, normaliseRecoveryWords } from './recoveryWords.js'
import { failureLine, KEY_WORK_DELAY_MS, otherNames, profileOf, waitOf, type SetupPorts } from './setupDeps.js'
import {
  checkAccountName,
  confirmationRefusal,
  describeRestoreError,
  passwordLengthRefusal,
} from './setupTexts.js'

export const RESTORE_TEXTS = Object.freeze({
  noWords: "Couldn't add the account.",
  noAccounts: 'No accounts found!',
})

export interface RestoreInput {
  name: string
  photo?: string
  words: string
  password: string
  confirm: string
  newWallet: boolean
  payPath?: string
  ordPath?: string
  identityPath?: string
  importKind?: ImportKind | ''
}

export interface RestorePorts extends SetupPorts {
  /** A message that stops the restore (the words must own a verified name), or null. */
  checkRestoreName?(words: string, paths: Paths, importKind: string): Promise<string | null> | string | null
  importRelayxExtras?(words: string): void | Promise<void>
  /** The older wallet's id an import kind shows as, stored for the account. */
  showAsWallet?(identityAddress: string, importKind: string): void | Promise<void>
  /** Set by the screen when the user cancels the running restore. */
  isCancelled?(): boolean
  goStraightToUnlock?(): boolean
  reload?(): void
  /** Appends a line to the restore log. */
  logLine(line: string): void
  /** Milliseconds of a steady clock. */
  clock?(): number
}

export interface Paths {
  payPath?: string
  ordPath?: string
  identityPath?: string
}

export type RestoreOutcome =
  | { step: 'words' | 'password'; error: string; field?: 'name' }
  | { step: 'password'; stayed: true; identityAddress: string }
  | { step: 'finish'; identityAddress: string; problem?: string }

const wordCount = (text: string): number => text.split(/\s+/).filter((w) => w !== '').length

export async function restoreWallet(input: RestoreInput, ports: RestorePorts): Promise<RestoreOutcome> {
  const log = ports.log ?? console
  const clock = (): number => (ports.clock ? ports.clock() : performance.now())
  const started = clock()
  const at = () => `${((clock() - started) / 1000).toFixed(1)}s`
  const line = (text: string): void => ports.logLine(text)
  line(
    `restore: start (name ${JSON.stringify(input.name)}, ${wordCount(input.words)} words, newWallet ${String(input.newWallet)})`,
  )
  const stop = (reason: string): void => line(`stopped: ${reason}`)

  const nameRefusal = checkAccountName(input.name, otherNames(ports.storage))
  if (nameRefusal) {
    stop(nameRefusal)
    return { step: 'password', error: nameRefusal, field: 'name' }
  }
  const lengthRefusal = passwordLengthRefusal('restore', input.password, input.newWallet)
  if (lengthRefusal) {
    stop('password shorter than 8')
    return { step: 'password', error: lengthRefusal }
  }
  const wordsRefusal = checkRecoveryWords(input.words)
  if (wordsRefusal) {
    stop(wordsRefusal)
    return { step: 'words', error: wordsRefusal }
  }
  const mismatch = confirmationRefusal('restore', input)
  if (mismatch) {
    stop('passwords do not match')
    return { step: 'password', error: mismatch }
  }
  const words = normaliseRecoveryWords(input.words)
  const paths: Paths = {
    payPath: input.payPath || undefined,
    ordPath: input.ordPath || undefined,
    identityPath: input.identityPath || undefined,
  }
  const kind = input.importKind || undefined

  let identityAddress = ''
  try {
    const nameCheck = await ports.checkRestoreName?.(words, paths, kind ?? '')
    log.info('[restore] name check at', at())
    if (nameCheck) {
      stop(nameCheck)
      return { step: 'password', error: nameCheck }
    }
    await waitOf(ports)(KEY_WORK_DELAY_MS)
    const keys = await ports.keys.generateSeedAndStoreEncrypted(
      input.password,
      input.newWallet,
      words,
      paths.payPath,
      paths.ordPath,
      paths.identityPath,
      kind,
    )
    if (typeof keys?.mnemonic !== 'string' || keys.mnemonic === '') {
      stop('no recovery words in the stored keys')
      return { step: 'password', error: RESTORE_TEXTS.noWords }
    }
    identityAddress = typeof keys.identityAddress === 'string' ? keys.identityAddress : ''
  } catch (error) {
    log.error('[restore] failed before the keys were stored:', failureLine(error))
    line(`ERROR: ${error instanceof Error ? error.name : typeof error}`)
    return { step: 'password', error: describeRestoreError(error) }
  }
  log.info('[restore] keys stored at', at())
  line(`keys stored (${at()})`)

  // From here on the account exists: a failure is reported on the finish step, not by the form.
  let problem: string | undefined
  try {
    const reloaded = (await ports.storage.getAndSetStorage()) as { accounts?: unknown } | undefined
    if (!reloaded?.accounts) throw new Error(RESTORE_TEXTS.noAccounts)
    await ports.selectAccount(identityAddress)
    log.info('[restore] wallet started at', at())
    line(`account selected (${at()})`)
    await ports.writeProfile(profileOf(identityAddress, input))
    await ports.afterProfile?.(identityAddress)
    if (kind === 'relayx') await ports.importRelayxExtras?.(words)
    if (kind) await ports.showAsWallet?.(identityAddress, kind)
    log.info('[restore] done at', at())
  } catch (error) {
    log.error('[restore] failed after the keys were stored:', failureLine(error))
    line(`ERROR: ${error instanceof Error ? error.name : typeof error}`)
    problem = describeRestoreError(error)
  }
  if (ports.isCancelled?.()) {
    line(`finished after being cancelled (${at()}): staying on the form`)
    return { step: 'password', stayed: true, identityAddress }
  }
  line(`done (${at()}), showing the finish screen`)
  ;(ports.leaveMarker ?? leaveOnboardingMarker)({ id: identityAddress, reason: 'restore' })
  if (ports.goStraightToUnlock?.()) {
    line('going straight to unlock')
    ports.reload?.()
  }
  return problem ? { step: 'finish', identityAddress, problem } : { step: 'finish', identityAddress }
}
