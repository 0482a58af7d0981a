/**
 * The "Delete account" screen's logic: the handle offered for confirmation, the typed
 * confirmation, the password speed bump in front of the deletion, the run with its current step,
 * its failure text, and, after a successful run, the removal of the account from this device.
 *
 * Decisions worth knowing:
 * - Nothing is deleted before the wallet password was accepted: "Delete my account" only asks the
 *   page's speed bump (its password action "delete-account"); the run starts from its confirm.
 * - The typed text is compared trimmed: "DELETE" in capitals, or "$" and the offered handle with
 *   the handle's letter case ignored.
 * - A handle is offered only when the chat session's address is this wallet's chat address, so a
 *   session left by another wallet never names what is deleted.
 * - A failure after the paymail name was released says so ("Your name <name> was already
 *   deleted."), before the sentence that nothing was removed from this phone.
 * - The device step runs once; its own failure is not retried: the reload shows what is left.
 */
import { SUPPORT_EMAIL } from '../troubleshooting/troubleshootingTexts.js'
import { snapshotCell } from '../screens/shared/screenStore.js'
import {
  DeleteEverywhereError,
  type DeleteEverywhereResult,
  type DeleteStep,
} from './deleteAccountEverywhere.js'

export const DELETE_SCREEN_TEXTS = Object.freeze({
  title: 'Delete account',
  back: 'Back',
  deletedTitle: 'What is deleted',
  deleted: [
    'Your paymail name on Nimbra, released at once (payments waiting for it are collected first)',
    'Your Talvo chat account: handle, profile, DMs and room memberships',
    'Chat lists and settings this phone keeps for this account',
  ],
  keptTitle: 'What can’t be deleted',
  kept: [
    'Transactions, inscriptions and posts on the blockchain',
    'Messages you sent that others already received',
    'Copies other people or sites made',
  ],
  backupTitle: 'Back up first',
  backup:
    'Your funds are not deleted: they stay on the blockchain. Without your recovery phrase you will lose access to them. Settings › Wallet Backup.',
  confirmWithHandle: (handle: string) => `Type $${handle} or DELETE to confirm`,
  confirm: 'Type DELETE to confirm',
  button: 'Delete my account',
  steps: {
    paymail: 'Deleting your paymail name…',
    talvo: 'Deleting your Talvo account…',
    local: 'Clearing this account’s data on this phone…',
  } satisfies Record<DeleteStep, string>,
  footer: 'The request is signed with this account’s identity key. More detail:',
  detailLink: 'talvo.chat/delete-account',
  questions: '. Questions: ',
  unlockFirst: 'Unlock the wallet first.',
  failed: (message: string, deletedName: string | null) =>
    `${message}${deletedName ? ` Your name ${deletedName} was already deleted.` : ''} Nothing was removed from this phone. Try again, or email ${SUPPORT_EMAIL}.`,
  doneTitle: 'Your account is deleted',
  nextOthers: 'Next, this account is removed from this phone and Nimbra switches to your other account.',
  nextOnly:
    'Next, the wallet is removed from this phone. Funds stay on the blockchain. To get them all back you need your recovery phrase and this wallet’s backup. Back up first: Settings › This account › Account › Wallet Backup.',
  removeOthers: 'Remove it from this phone',
  removeOnly: 'Remove the wallet from this phone',
  bump: 'Delete this account’s paymail name, its Talvo chat account and its data on this phone? This cannot be undone. Your coins stay on the blockchain: keep your recovery phrase.',
})

export const DELETE_DETAIL_URL = 'https://talvo.chat/delete-account'
export { SUPPORT_EMAIL }

export interface DeleteAccountPorts {
  /** Whether the wallet interface is there (unlocked). */
  unlocked: () => boolean
  /** The page's chat session, when one exists. */
  chatSession: () => { address: string; handle: string } | null
  /** This wallet's chat address (the chat signer's). */
  chatAddress: () => Promise<string>
  /** Shows the password speed bump; `work` runs once the password was accepted. */
  askPassword: (message: string, work: () => void) => void
  deleteEverywhere: (onStep: (step: DeleteStep) => void) => Promise<DeleteEverywhereResult>
  /** Whether this device holds accounts besides this one. */
  otherAccounts: () => Promise<boolean>
  /** Switches to another account and drops this one, or wipes the only account. */
  removeFromDevice: (others: boolean) => Promise<void>
  reload: () => void
}

export interface DeleteAccountView {
  busy: boolean
  offeredHandle: string | null
  typed: string
  step: DeleteStep | null
  error: string | null
  /** Absent until the deletion succeeded. */
  notes: string[] | null
  others: boolean
  removing: boolean
}

export function confirms(typed: string, offeredHandle: string | null): boolean {
  const text = typed.trim()
  if (text === 'DELETE') return true
  return offeredHandle !== null && text.toLowerCase() === `$${offeredHandle}`.toLowerCase()
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

export function createDeleteAccountStore(ports: DeleteAccountPorts) {
  const cell = snapshotCell<DeleteAccountView>({
    busy: false,
    offeredHandle: null,
    typed: '',
    step: null,
    error: null,
    notes: null,
    others: false,
    removing: false,
  })
  let stopped = false

  async function run(): Promise<void> {
    if (cell.get().busy) return
    cell.set({ busy: true, error: null })
    try {
      const result = await ports.deleteEverywhere((step) => cell.set({ step }))
      let others = false
      try {
        others = await ports.otherAccounts()
      } catch {
        // Unknown: the only-account ending, whose wipe leaves no account behind either way.
      }
      cell.set({ notes: result.notes, step: null, others })
    } catch (error) {
      const deletedName = error instanceof DeleteEverywhereError ? error.deletedName : null
      cell.set({ step: null, error: DELETE_SCREEN_TEXTS.failed(messageOf(error), deletedName) })
    } finally {
      cell.set({ busy: false })
    }
  }

  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    async start() {
      stopped = false
      const session = ports.chatSession()
      if (!ports.unlocked() || session === null) return
      try {
        const address = await ports.chatAddress()
        if (!stopped && address === session.address) cell.set({ offeredHandle: session.handle.replace(/^\$/, '') })
      } catch {
        // No address: no handle offered, "DELETE" still confirms.
      }
    },
    stop() {
      stopped = true
    },
    setTyped(typed: string) {
      if (!cell.get().busy) cell.set({ typed })
    },
    canDelete(): boolean {
      const view = cell.get()
      return !view.busy && view.notes === null && confirms(view.typed, view.offeredHandle)
    },
    /** "Delete my account": the password speed bump first; the run starts from its confirm. */
    press() {
      const view = cell.get()
      if (view.busy || !confirms(view.typed, view.offeredHandle)) return
      if (!ports.unlocked()) {
        cell.set({ error: DELETE_SCREEN_TEXTS.unlockFirst })
        return
      }
      // The run is started, not awaited: the bump closes and the screen shows its steps.
      ports.askPassword(DELETE_SCREEN_TEXTS.bump, () => void run())
    },
    async remove() {
      const view = cell.get()
      if (view.notes === null || view.removing) return
      cell.set({ removing: true })
      try {
        await ports.removeFromDevice(view.others)
      } catch {
        // Not retried: the reload shows the state the device is in.
      }
      ports.reload()
    },
  }
}

export type DeleteAccountStore = ReturnType<typeof createDeleteAccountStore>
