/** The USB key page's flows that change which drives open the wallet (steps over ./usbFlows). */
import { HardDrive } from 'lucide-react'
import { useState } from 'react'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { UsbSecuritySettings } from '../../keys/storage/types.js'
import { newUsbMaster } from '../../keys/usb/keyMaterial.js'
import { checkPickedStick } from '../../keys/usb/presence.js'
import { pickUsbDirectory } from '../../keys/usb/usbPage.js'
import { NOT_REGISTERED, UsbIdentityStep, type FoundKey } from './UsbIdentityStep.js'
import {
  ChooseDriveStep,
  ErrorLine,
  NameKeyStep,
  PrimaryButton,
  RecoveryCodeStep,
  SmallButton,
  StepFrame,
  TitleBlock,
  UsbCheckbox,
  UsbDoneView,
  UsbNotice,
  UsbNumberedList,
  UsbPasswordStep,
  UsbStepHeader,
  isAbort,
} from './UsbSteps.js'
import { defaultUsbKeyLabel, isUsbBackupConfirmed, prepareStick, type PreparedStick } from './prepareStick.js'
import { FLOW_TEXTS, confirmAdd, confirmDisable, confirmEnroll, confirmRotate, type FlowSend } from './usbFlows.js'

export interface FlowProps {
  /**
   * The same service instance supplies the session area, the USB environment and the target of the
   * final change, depending on the flow.
   */
  storageService: ChromeStorageService
  setIsLocked: (locked: boolean) => void
  /**
   * When absent, the key is left out of the confirm call altogether instead of being passed as
   * undefined.
   */
  send?: FlowSend
}

const REUSED = 'This drive already has a Olvan key file. It will be reused.'

/**
 * Collects the drive, name and password one step at a time and hands them to confirmEnroll at the
 * password step. The step number indexes the titles in `steps` and also selects the body, so
 * inserting a step means renumbering both the conditions and the setStep calls. There is no way
 * back: each handler only moves forward.
 */
export function UsbEnrollFlow({ storageService, setIsLocked, send }: FlowProps) {
  const steps = ['Overview', 'Choose drive', 'Name', 'Recovery code', 'Password', 'Done']
  const [step, setStep] = useState(0)
  // The function itself is passed, so React calls it for the initial state and keeps the result.
  // The recovery code step shows this master and confirmEnroll receives the same one; a new value
  // on each render would leave the user with a written code that doesn't match the enrolled
  // secret.
  const [master] = useState(newUsbMaster)
  const [prepared, setPrepared] = useState<PreparedStick>()
  const [name, setName] = useState('USB key 1')
  // Has three states: undefined until the first check answers, then false or true. The warning
  // needs an explicit false, so it doesn't flash while the check is running, whereas Continue
  // stays disabled for both undefined and false.
  const [confirmed, setConfirmed] = useState<boolean>()
  const check = () => void isUsbBackupConfirmed(storageService.areas.session).then(setConfirmed)
  // The initializer is used for its side effect: it starts the first check when the component
  // mounts and not on later renders. The state it creates is not read.
  useState(() => check())
  return (
    <>
      <UsbStepHeader steps={steps} current={step} />
      <StepFrame id={steps[step]!}>
        {step === 0 && (
          <>
            <TitleBlock
              title="Turn on USB security key"
              subtitle="Two-factor unlock: your password plus a USB drive. Takes about a minute."
            />
            <UsbNumberedList items={['Pick any USB drive', 'Save a recovery code', 'Confirm your password']} />
            {confirmed === false && (
              <UsbNotice tone="warn">
                <b>Back up first</b> Settings → Wallet Backup → Master Backup, then press “Check again”.
              </UsbNotice>
            )}
            <PrimaryButton disabled={confirmed !== true} onClick={() => setStep(1)}>
              Continue
            </PrimaryButton>
            {confirmed !== true && <SmallButton onClick={check}>Check again</SmallButton>}
          </>
        )}
        {step === 1 && (
          <ChooseDriveStep
            onPicked={async (directory) => {
              // The step changes only after preparation succeeds. If prepareStick rejects, the
              // flow stays on the drive step with no new prepared stick, and the rejection passes
              // to ChooseDriveStep.
              setPrepared(await prepareStick(directory))
              setStep(2)
            }}
          />
        )}
        {step === 2 && (
          <NameKeyStep
            defaultName="USB key 1"
            {...(prepared?.existed ? { note: REUSED } : {})}
            onSubmit={(n) => {
              setName(n)
              setStep(3)
            }}
          />
        )}
        {step === 3 && <RecoveryCodeStep master={master} onConfirmed={() => setStep(4)} />}
        {step === 4 && (
          <UsbPasswordStep
            subtitle="Enter your password to finish."
            buttonLabel="Turn on security key"
            onConfirm={async (password) => {
              // The result is an error or something falsy. An error is returned to the password
              // step while the step stays at 4, so a mistyped password can be retried with the
              // same drive, name and master; a falsy result moves to step 5.
              const error = await confirmEnroll({
                storageService,
                prepared,
                name,
                master,
                password,
                setIsLocked,
                ...(send ? { send } : {}),
              })
              if (!error) setStep(5)
              return error
            }}
          />
        )}
        {step === 5 && <UsbDoneView title="USB security key is on" message="Unlocking needs this USB key and your password." />}
      </StepFrame>
    </>
  )
}

/**
 * Adds a drive under the wallet's existing secret: no master is created here, and the one
 * confirmAdd needs comes from the identity found at step 0. That is why confirming a registered
 * key or the recovery code comes before choosing the new drive.
 */
export function UsbAddFlow({ storageService, settings }: FlowProps & { settings: UsbSecuritySettings }) {
  const steps = ['Confirm key', 'Choose drive', 'Name', 'Password', 'Done']
  const [step, setStep] = useState(0)
  const [identity, setIdentity] = useState<FoundKey>()
  const [prepared, setPrepared] = useState<PreparedStick>()
  const [name, setName] = useState(defaultUsbKeyLabel(settings))
  // Id of the registered stick that the new one takes over from, or undefined for a plain
  // addition. The choice is offered only when the picked drive already had a key file.
  const [replaces, setReplaces] = useState<string>()
  return (
    <>
      <UsbStepHeader steps={steps} current={step} />
      <StepFrame id={steps[step]!}>
        {step === 0 && (
          <UsbIdentityStep
            settings={settings}
            env={storageService.usb}
            subtitle="Insert a key you already registered, or enter your recovery code."
            onConfirmed={(key) => {
              setIdentity(key)
              setStep(1)
            }}
          />
        )}
        {step === 1 && (
          <ChooseDriveStep
            title="Choose the new drive"
            subtitle="Insert the drive to add, then pick it."
            onPicked={async (directory) => {
              // Passing the settings lets the result say whether this drive is already registered
              // here.
              const p = await prepareStick(directory, settings)
              // Thrown before setPrepared and setStep, so a drive that is already registered can't
              // reach the naming step and the user can pick another.
              if (p.registered) throw new Error(FLOW_TEXTS.alreadyRegistered)
              setPrepared(p)
              setStep(2)
            }}
          />
        )}
        {step === 2 && (
          <NameKeyStep
            defaultName={defaultUsbKeyLabel(settings)}
            {...(prepared?.existed
              ? { note: REUSED, replacements: settings.sticks.map((s) => ({ id: s.id, label: s.label })) }
              : {})}
            onSubmit={(n, r) => {
              setName(n)
              setReplaces(r)
              setStep(3)
            }}
          />
        )}
        {step === 3 && (
          <UsbPasswordStep
            subtitle={`Enter your password to add "${name}".`}
            buttonLabel="Add USB key"
            onConfirm={async (password) => {
              // An undefined or empty `replaces` is omitted, which leaves confirmAdd with a plain
              // addition.
              const error = await confirmAdd({
                storageService,
                settings,
                identity,
                prepared,
                name,
                password,
                ...(replaces ? { replaces } : {}),
              })
              if (!error) setStep(4)
              return error
            }}
          />
        )}
        {step === 4 && <UsbDoneView title="USB key added" message="Both keys unlock this wallet." />}
      </StepFrame>
    </>
  )
}

/**
 * Checks a picked drive without changing steps or asking for a password. The view depends on
 * `found` alone: once it holds a stick id, the done view replaces the picker for good. The master
 * that a successful check can return is not kept, since unlocking happens elsewhere.
 */
export function UsbRepickFlow({ storageService, settings }: FlowProps & { settings: UsbSecuritySettings }) {
  const [found, setFound] = useState<string>()
  const [error, setError] = useState<string>()
  if (found !== undefined) {
    // Falls back to a generic label if the settings no longer list the id, so the title is still
    // readable.
    const label = settings.sticks.find((s) => s.id === found)?.label ?? 'USB key'
    return <UsbDoneView title={`Found ${label}`} message="Close this window and unlock." />
  }
  const choose = async () => {
    // Clears the message from the previous attempt first, so cancelling the next dialog doesn't
    // leave an old error on screen.
    setError(undefined)
    try {
      // The picker opens before anything else is awaited, because the browser ties a directory
      // picker to a recent user gesture such as this click.
      const picked = await checkPickedStick(await pickUsbDirectory(), settings, storageService.usb)
      if (picked.status === 'ok') setFound(picked.stickId)
      else setError(NOT_REGISTERED)
    } catch (e) {
      // Closing the dialog counts as a choice and shows nothing. Other failures show their own
      // message, or the generic text when the thrown value is not an Error or its message is
      // empty.
      if (!isAbort(e)) setError(e instanceof Error && e.message ? e.message : 'Could not use that drive')
    }
  }
  return (
    <>
      <TitleBlock title="Find my USB key" subtitle="Pick the drive that holds your key." />
      <UsbNotice tone="info">Pick the drive itself, not a folder. The dialog will name Olvan Wallet.</UsbNotice>
      <HardDrive className="usb-drive" aria-hidden="true" />
      <PrimaryButton onClick={() => void choose()}>Choose USB drive</PrimaryButton>
      <ErrorLine text={error} />
    </>
  )
}

/**
 * Confirms identity, then password, then turns the key off. How the user confirmed matters later:
 * a drive brings a handle, so the option to erase its key file can be offered, while a recovery
 * code brings only the master and the option stays hidden.
 */
export function UsbDisableFlow({ storageService, settings, setIsLocked, send }: FlowProps & { settings: UsbSecuritySettings }) {
  const steps = ['Confirm', 'Password', 'Done']
  const [step, setStep] = useState(0)
  const [identity, setIdentity] = useState<FoundKey>()
  // Starts unticked because other computers may rely on the same key file; erasing it has to be an
  // explicit choice.
  const [eraseKeyFile, setEraseKeyFile] = useState(false)
  // Filled through onErased while confirmDisable runs, and read by the last step. If no count is
  // reported it stays 0, which selects the message about keys that were not inserted. With 2, the
  // message says the backup was erased from 2 inserted keys.
  const [erased, setErased] = useState(0)
  return (
    <>
      <UsbStepHeader steps={steps} current={step} />
      <StepFrame id={steps[step]!}>
        {step === 0 && (
          <UsbIdentityStep
            settings={settings}
            env={storageService.usb}
            title="Turn off USB security key"
            onConfirmed={(key) => {
              setIdentity(key)
              setStep(1)
            }}
          />
        )}
        {step === 1 && (
          <UsbPasswordStep
            subtitle="Enter your password to finish. The encrypted backup is erased from inserted keys."
            buttonLabel="Turn off security key"
            extra={
              identity?.handle ? (
                <UsbCheckbox
                  ticked={eraseKeyFile}
                  onChange={setEraseKeyFile}
                  label="Also erase the key file from this drive"
                  warning="Other computers using this key will need it registered again."
                />
              ) : undefined
            }
            onConfirm={async (password) => {
              // As in the other flows, a returned error keeps the password step open, and the tick
              // box keeps its value for the next attempt.
              const error = await confirmDisable({
                storageService,
                settings,
                identity,
                eraseKeyFile,
                password,
                setIsLocked,
                onErased: setErased,
                ...(send ? { send } : {}),
              })
              if (!error) setStep(2)
              return error
            }}
          />
        )}
        {step === 2 && (
          <UsbDoneView
            title="USB security key is off"
            message={
              erased > 0
                ? `Your password alone unlocks the wallet. Backup erased from ${erased} inserted key(s); any other key keeps its copy until you delete its .olvan folder.`
                : 'Your password alone unlocks the wallet. Keys that were not inserted keep their backup copy until you delete their .olvan folder.'
            }
          />
        )}
      </StepFrame>
    </>
  )
}

/**
 * Replaces the wallet's secret, so two masters are in play: the current one inside `identity`,
 * which proves the user may do this, and `newMaster`, which the recovery code step displays. Both
 * go to confirmRotate. With `viaRecovery` the first step opens directly on the code form and uses
 * wording for someone who has no working key.
 */
export function UsbRotateFlow({
  storageService,
  settings,
  setIsLocked,
  send,
  viaRecovery,
}: FlowProps & { settings: UsbSecuritySettings; viaRecovery: boolean }) {
  const steps = ['Confirm', 'Choose drive', 'Name', 'Recovery code', 'Password', 'Done']
  const [step, setStep] = useState(0)
  // Created once per mount for the same reason as in enrolment: the code the user writes down and
  // the secret passed to confirmRotate must be the same value.
  const [newMaster] = useState(newUsbMaster)
  const [identity, setIdentity] = useState<FoundKey>()
  const [prepared, setPrepared] = useState<PreparedStick>()
  // Kept apart from `name`: this is the suggestion shown in the name step, while `name` is what
  // the user submitted and what confirmRotate receives.
  const [defaultName, setDefaultName] = useState('USB key 1')
  const [name, setName] = useState('USB key 1')
  return (
    <>
      {step === 0 && (
        <UsbNotice tone="warn">
          New secret, new recovery code. Other keys stop working until you add them again. Copies of your wallet data
          taken before now still open with an old key and your password.
        </UsbNotice>
      )}
      <UsbStepHeader steps={steps} current={step} />
      <StepFrame id={steps[step]!}>
        {step === 0 && (
          <UsbIdentityStep
            settings={settings}
            env={storageService.usb}
            startWithCode={viaRecovery}
            {...(viaRecovery
              ? {
                  title: 'Set up a new USB key',
                  subtitle:
                    'You unlocked with your recovery code. Enter it once more to confirm, then pick a drive for your new key.',
                }
              : {})}
            onConfirmed={(key) => {
              setIdentity(key)
              setStep(1)
            }}
          />
        )}
        {step === 1 && (
          <ChooseDriveStep
            title="Choose the drive to keep"
            subtitle="Your only key until you add the others again."
            onPicked={async (directory) => {
              // Unlike the add flow, a registered drive is welcome here, as it may be the one to
              // keep.
              const p = await prepareStick(directory, settings, true)
              // A drive registered as "Desk key" is offered under that label again; an
              // unregistered one keeps the suggestion "USB key 1".
              if (p.registered) setDefaultName(p.registered.label)
              setPrepared(p)
              setStep(2)
            }}
          />
        )}
        {step === 2 && (
          <NameKeyStep
            defaultName={defaultName}
            {...(prepared?.existed
              ? { note: 'This drive now holds a new secret. Any other wallet or Chrome profile that used it must add it again.' }
              : {})}
            onSubmit={(n) => {
              setName(n)
              setStep(3)
            }}
          />
        )}
        {step === 3 && <RecoveryCodeStep master={newMaster} onConfirmed={() => setStep(4)} />}
        {step === 4 && (
          <UsbPasswordStep
            subtitle="Enter your password to finish."
            buttonLabel="Rotate USB key"
            onConfirm={async (password) => {
              // Takes the old identity and the new master together, after the user has confirmed
              // the new code at step 3. Asking for the password last means the new code is already
              // written down when the change is made.
              const error = await confirmRotate({
                storageService,
                settings,
                identity,
                prepared,
                name,
                newMaster,
                password,
                setIsLocked,
                ...(send ? { send } : {}),
              })
              if (!error) setStep(5)
              return error
            }}
          />
        )}
        {step === 5 && <UsbDoneView title="Rotation complete" message="Add your other USB keys again from Settings." />}
      </StepFrame>
    </>
  )
}
