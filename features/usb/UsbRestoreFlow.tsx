/** The "restore" mode of the USB key page: a fresh install comes back from a drive and the password. */
import { useEffect, useState } from 'react'
import { saveStickHandle } from '../../keys/usb/handleStore.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { isRuntimeAction, onRuntimePush, sendRuntimeMessage } from '../services/index.js'
import { useServiceContext } from '../services/index.js'
import { ChooseDriveStep, StepFrame, UsbBlockedView, UsbDoneView, UsbPasswordStep, UsbStepHeader } from './UsbSteps.js'
import { restoreUsbBackup } from './restoreUsbBackup.js'
import { hasUsbBackup } from './usbBackupStatus.js'

/**
 * The step number indexes this list, so its order must match the step branches in the render
 * below. The labels also serve as the frame's id.
 */
const STEPS = ['Choose drive', 'Password', 'Done']

/**
 * With `partial` as ["A", "B"] the text says "2 account(s) had no complete backup on this key (A,
 * B)"; with an empty list it mentions the other registered keys instead.
 */
export const RESTORE_DONE = (partial: string[]): string =>
  partial.length > 0
    ? `Keys restored and this USB security key is on. Open the Olvan icon; history finishes importing in the background. ${partial.length} account(s) had no complete backup on this key (${partial.join(', ')}); their history will sync from remote storage if they use it.`
    : 'Keys restored and this USB security key is on. Open the Olvan icon; history finishes importing in the background. Other registered keys need "Find my USB key" once on this computer.'

/**
 * Goes from the drive to the password to the done view. The page decrypts the backup itself and
 * hands the result to the background, which does the restore; the step advances only after the
 * background reports success.
 */
export function UsbRestoreFlow() {
  const { chromeStorageService } = useServiceContext()
  const [step, setStep] = useState(0)
  const [drive, setDrive] = useState<DriveDirectoryHandle>()
  // Written from two sides: by this flow between its own stages, and by the progress messages that
  // the background pushes during the restore.
  const [busyText, setBusyText] = useState('Reading the backup…')
  const [partial, setPartial] = useState<string[]>([])
  const hasAccounts = (chromeStorageService?.getAllAccounts().length ?? 0) > 0
  // What `onRuntimePush` returns becomes the effect's cleanup, run on unmount.
  useEffect(
    () =>
      onRuntimePush((message) => {
        if (!isRuntimeAction(message, 'MASTER_RESTORE_PROGRESS')) return
        const text = (message as { data?: { message?: unknown } }).data?.message
        if (typeof text === 'string') setBusyText(text)
      }),
    [],
  )
  // The step check matters: a successful restore brings accounts into the storage, and without it
  // the done view could give way to this refusal.
  if (hasAccounts && step === 0)
    return (
      <UsbBlockedView
        title="This browser already has a wallet"
        message="Restore from USB works on a fresh install. Sign out first, or use Settings → Wallet Backup."
      />
    )
  return (
    <>
      <UsbStepHeader steps={STEPS} current={step} />
      <StepFrame id={STEPS[step]!}>
        {step === 0 && (
          <ChooseDriveStep
            title="Restore from USB key"
            subtitle="Pick the USB key that holds your backup."
            onPicked={async (directory) => {
              if (!(await hasUsbBackup(directory))) throw new Error('No Olvan backup found on this drive')
              setDrive(directory)
              setStep(1)
            }}
          />
        )}
        {step === 1 && (
          <UsbPasswordStep
            subtitle="Enter the wallet password used with this key."
            buttonLabel="Restore wallet"
            busyLabel={busyText}
            onConfirm={async (password) => {
              // The password step shows a returned string as an error and takes undefined as
              // success, so the failures below return their text instead of throwing.
              if (!drive) return 'No USB drive chosen'
              setBusyText('Reading and decrypting the backup…')
              let bundle
              try {
                // Reading and decrypting come before any message is sent, so a wrong password or
                // an unreadable backup ends here with nothing restored.
                bundle = await restoreUsbBackup(drive, password)
              } catch (e) {
                return e instanceof Error && e.message ? e.message : 'Could not read the backup'
              }
              setBusyText(`Restoring ${Object.keys(bundle.chunksData).length} data chunks…`)
              // The catch turns a failed send into the same shape as a refused restore, so the one
              // check below covers both.
              const reply = await sendRuntimeMessage({
                action: 'MASTER_RESTORE',
                legacy: false,
                manifestData: bundle.manifestData,
                chromeStorageData: bundle.chromeStorageData,
                settingsData: bundle.settingsData,
                chunksData: bundle.chunksData,
                passwordKey: bundle.usb.passwordKey,
                usbRekey: {
                  passwordKey: bundle.usb.passwordKey,
                  newMaster: bundle.usb.master,
                  usbSecurity: bundle.usb.usbSecurity,
                },
              }).catch((e: unknown) => ({ success: false, error: e instanceof Error ? e.message : String(e) }))
              if (reply?.success !== true)
                return typeof reply?.error === 'string' && reply.error ? reply.error : 'Restore failed'
              // Saved only once the restore has succeeded. A failure is ignored, since the wallet
              // is already back and an error here would wrongly read as a failed restore.
              await saveStickHandle(bundle.usb.stickId, drive, chromeStorageService?.usb).catch(() => undefined)
              setPartial(bundle.partialAccounts)
              setStep(2)
              return undefined
            }}
          />
        )}
        {step === 2 && <UsbDoneView title="Wallet restored" message={RESTORE_DONE(partial)} />}
      </StepFrame>
    </>
  )
}
