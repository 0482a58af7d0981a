/**
 * What confirming the speed bump does for each guarded action, as data: when the overlay closes
 * (before the work, after it, or at once while the work goes on), and the password actions'
 * extra rules. The work itself comes from the screen that asked.
 *
 * Decisions worth knowing:
 * - A password action never runs without a password, whatever the caller passes: the table, not
 *   the screen, says which actions need one.
 * - The master backup checks the password a second time; a refusal keeps the overlay open.
 * - A failed keys download (or keys QR code) reads "Wrong password" only when the keys refused the
 *   password; any other failure (a save the browser refused, a missing account) says what it was.
 */
import { KEYS_TEXTS } from '../../keys/accounts/KeysService.js'
import { cleanErrorDetail } from '../../kit/cleanErrorDetail.js'
import { SPEED_BUMP_ACTIONS, SPEED_BUMP_TEXTS, type SpeedBumpAction } from './speedBumpActions.js'

type Order = 'run-then-close' | 'close-then-run' | 'start-and-close' | 'recheck-then-start'

const ORDER: Readonly<Record<SpeedBumpAction, Order>> = Object.freeze({
  'sign-out': 'run-then-close',
  'delete-account': 'run-then-close',
  'export-master-backup': 'recheck-then-start',
  'export-keys': 'start-and-close',
  'export-keys-qr-code': 'start-and-close',
  'inscribe-avatar': 'run-then-close',
  'save-profile': 'run-then-close',
  'remove-usb-stick': 'close-then-run',
  'disable-usb-backup': 'close-then-run',
})

export const RUN_TEXTS = Object.freeze({
  wrongKeysPassword: 'Wrong password',
  keysNotSaved: (detail: string) => `The keys file was not saved: ${detail}`,
  failed: (detail: string) => `That did not work: ${detail}`,
})

export type GuardedWork = (password?: string) => Promise<unknown> | unknown

export interface RunPorts {
  verifyPassword: (password: string) => Promise<boolean>
  addSnackbar: (message: string, type: 'error' | 'success' | 'info') => void
  close: () => void
  log?: Pick<Console, 'error'>
}

const detailOf = (error: unknown): string =>
  cleanErrorDetail(error instanceof Error ? error.message : String(error)) || 'unknown error'

function failureText(action: SpeedBumpAction, error: unknown): string {
  const refused = error instanceof Error && error.message === KEYS_TEXTS.unauthorized
  if (action === 'export-keys-qr-code' && refused) return RUN_TEXTS.wrongKeysPassword
  if (action !== 'export-keys') return RUN_TEXTS.failed(detailOf(error))
  return refused ? RUN_TEXTS.wrongKeysPassword : RUN_TEXTS.keysNotSaved(detailOf(error))
}

/** Resolves "closed" or "open" (the overlay stays, nothing ran), once any awaited work is done. */
export async function runConfirmed(
  action: SpeedBumpAction,
  password: string | undefined,
  work: GuardedWork,
  ports: RunPorts,
): Promise<'closed' | 'open'> {
  const needsPassword = SPEED_BUMP_ACTIONS[action].password
  if (needsPassword && (typeof password !== 'string' || password === '')) return 'open'
  const given = needsPassword ? password : undefined
  const report = (error: unknown) => {
    ports.log?.error(`[settings] ${action} failed:`, error instanceof Error ? error.name : typeof error)
    ports.addSnackbar(failureText(action, error), 'error')
  }
  const attempt = async () => {
    try {
      await work(given)
    } catch (error) {
      report(error)
    }
  }
  switch (ORDER[action]) {
    case 'run-then-close':
      await attempt()
      ports.close()
      return 'closed'
    case 'close-then-run':
      ports.close()
      await attempt()
      return 'closed'
    case 'start-and-close':
      void attempt()
      ports.close()
      return 'closed'
    case 'recheck-then-start': {
      const right = await ports.verifyPassword(given!).catch(() => false)
      if (!right) {
        ports.addSnackbar(SPEED_BUMP_TEXTS.wrongPassword, 'error')
        return 'open'
      }
      void attempt()
      ports.close()
      return 'closed'
    }
  }
}
