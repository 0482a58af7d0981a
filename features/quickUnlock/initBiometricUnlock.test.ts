/*
 * Drives the biometric unlock from start-up to storage changes, over a wallet written to in-memory
 * storage areas and a fake of the phone's biometric store. `rig` wires these together and records
 * what the code asks, notifies, logs and sends, while the fake keeps the sealed pass keys and a
 * log of bridge commands. Most cases first enrol, which needs the pass key in the session area,
 * then lock the wallet and try one way back in. Passing the wallet, bridge and marks of one rig to
 * a second one plays a page opened again over the same stored state.
 */
import { describe, expect, it, vi } from 'vitest'
import { writeWallet, type Wallet } from '../../test/keysFixture.js'
import { memoryMarks } from '../../test/memoryDrive.js'
import { usbSetup } from '../../test/usbFixture.js'
import { randomHexKey } from '../../keys/bytes.js'
import { HOST_COMMANDS, type HostArgs } from '../../kit/native/hostBridge.js'
import { createHostSecureStore } from '../../kit/native/hostSecureStore.js'
import {
  BROKEN_SEAL_WARNING,
  decideOffer,
  initBiometricUnlock,
  UNLOCK_FAILED_WARNING,
  UNLOCK_REASON,
  type ConfirmRequest,
  type OfferFacts,
  type QuickUnlockDeps,
} from './initBiometricUnlock.js'
import { createQuickUnlockMarks, MARKS_KEY, secretKeyOf } from './quickUnlockMarks.js'

/**
 * The injected clock stands still, so the times written on unlock can be compared exactly.
 */
const NOW = 1_760_000_000_000

/** The phone's biometric store in memory, over the real bridge client. */
function fakeBridge(status: unknown = { available: true, biometryType: 'faceId' }) {
  // Cases read and overwrite this map directly, to see what is sealed or to spoil a seal without
  // the provider knowing.
  const sealed = new Map<string, string>()
  // A command is logged before it is carried out, so prompts that end in an error are counted too.
  const calls: [string, HostArgs | undefined][] = []
  // Decides only how reads of a sealed value end; storing and removing go through whatever its
  // setting.
  let prompt: 'pass' | 'cancel' | 'fail' = 'pass'
  const invoke = async (command: string, args?: HostArgs): Promise<unknown> => {
    calls.push([command, args])
    const key = String(args?.key)
    switch (command) {
      case HOST_COMMANDS.bioStatus:
        if (status instanceof Error) throw status
        return status
      case HOST_COMMANDS.bioSet:
        sealed.set(key, String(args?.value))
        return undefined
      case HOST_COMMANDS.bioGet:
        // The prompt's outcome comes before the lookup, so a cancelled prompt looks the same
        // whether or not an item exists.
        if (prompt === 'cancel') throw new Error('User cancelled the prompt')
        if (prompt === 'fail') throw new Error('Sensor unavailable')
        if (!sealed.has(key)) throw new Error('No item for this key')
        return { value: sealed.get(key) }
      case HOST_COMMANDS.bioRemove:
        if (key === '') sealed.clear()
        else sealed.delete(key)
        return undefined
    }
    // A command the fake does not model is rejected instead of being answered with undefined,
    // which could pass for success.
    throw new Error(`unexpected ${command}`)
  }
  return {
    bio: createHostSecureStore(invoke),
    sealed,
    calls,
    sent: (command: string) => calls.filter(([c]) => c === command),
    setPrompt: (next: typeof prompt) => void (prompt = next),
  }
}

type Bridge = ReturnType<typeof fakeBridge>

interface RigOptions {
  /**
   * The wallet, bridge and marks may come from an earlier rig; left out, each is made fresh, so
   * that nothing carries over between cases.
   */
  wallet?: Wallet
  bridge?: Bridge
  marks?: Storage
  /**
   * Left out, no document is passed on, and then no overlay counts as open.
   */
  document?: QuickUnlockDeps['document']
  usb?: Awaited<ReturnType<typeof usbSetup>>
  sendMessage?: (message: unknown) => Promise<unknown>
  confirmAnswer?: boolean
}

async function rig(options: RigOptions = {}) {
  const usb = options.usb
  const wallet =
    options.wallet ?? (await writeWallet(usb ? { usbSecurity: usb.settings, master: usb.master } : {}))
  const bridge = options.bridge ?? fakeBridge()
  const store = options.marks ?? memoryMarks()
  const notices: string[] = []
  const asked: ConfirmRequest[] = []
  const warnings: unknown[][] = []
  const messages: unknown[] = []
  const record = await initBiometricUnlock(
    {
      storage: wallet.areas,
      runtime: {
        sendMessage: options.sendMessage ?? (async (m) => void messages.push(m)),
      },
    },
    {
      bio: bridge.bio,
      // The request is noted before the answer is given, so a declined offer is counted as well.
      // The default answer is yes.
      confirm: async (request) => {
        asked.push(request)
        return options.confirmAnswer ?? true
      },
      notify: (text) => void notices.push(text),
      marks: createQuickUnlockMarks(store),
      document: 'document' in options ? options.document : undefined,
      usb: usb?.env,
      now: () => NOW,
      log: { warn: (...args: unknown[]) => void warnings.push(args) },
    },
  )
  // Holds only where biometrics are reported as available. With any other status the record is
  // empty, which is why the case for that calls `initBiometricUnlock` itself.
  const provider = record.quickUnlock!
  // Worked out once from the account selected when the wallet was written; selecting another
  // account later does not change it.
  const key = secretKeyOf(wallet.selected)
  // For this code an unlocked wallet is one whose pass key lies in the session area, so writing it
  // there stands for typing the password.
  const unlockWithPassword = () => wallet.areas.session.set({ passKey: wallet.passKey })
  const lock = () => wallet.areas.session.remove('passKey')
  /** Enrols the selected account through the offer, as after a password unlock. */
  const enrol = async () => {
    await unlockWithPassword()
    record.onWalletReady!()
    // Sealing runs on after `onWalletReady` has returned. Locking before the seal is seen would
    // take away the pass key it still needs. A rig that declines the offer would wait here in
    // vain.
    await vi.waitFor(() => expect(bridge.sealed.get(key)).toBe(wallet.passKey))
    await lock()
  }
  // Takes the whole area, so comparing it with an exact object also shows that nothing else was
  // left in the session.
  const session = () => wallet.areas.session.get(null)
  return {
    wallet,
    bridge,
    store,
    notices,
    asked,
    warnings,
    messages,
    record,
    provider,
    key,
    enrol,
    unlockWithPassword,
    session,
  }
}

/**
 * Lets work already under way run on before a case checks that something did not happen, where
 * there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('initBiometricUnlock: the record', () => {
  it.each([
    ['biometrics unavailable', { available: false, biometryType: 'none' }],
    ['the status call failing', new Error('bridge down')],
  ])('%s gives an empty record and installs no watcher', async (_, status) => {
    const wallet = await writeWallet()
    // The spy has to be in place before the call, since a watcher would be added while the record
    // is being made.
    const listen = vi.spyOn(wallet.areas.onChanged, 'addListener')
    const record = await initBiometricUnlock(
      { storage: wallet.areas },
      { bio: fakeBridge(status).bio, confirm: async () => true, notify: () => undefined },
    )
    expect(record).toEqual({})
    expect(listen).not.toHaveBeenCalled()
  })

  it('labels name the reported biometry, members in order', async () => {
    const { record, provider } = await rig()
    // `Object.keys` gives names in the order they were added, so this fixes the order of the
    // members as well as their presence.
    expect(Object.keys(record)).toEqual(['quickUnlock', 'onWalletReady'])
    expect(Object.keys(provider)).toEqual([
      'label',
      'disableLabel',
      'isAvailable',
      'unlock',
      'disable',
      'enable',
      'settingLabel',
      'verify',
      'autoPrompt',
      'notice',
    ])
    expect([provider.label, provider.disableLabel, provider.settingLabel, provider.autoPrompt]).toEqual([
      'Use Face ID',
      'Stop using Face ID',
      'Unlock with Face ID',
      true,
    ])
  })
})

describe('quick unlock: reading the seal back', () => {
  it('a valid seal unlocks as a password unlock does, and the page makes no offer after it', async () => {
    const r = await rig()
    await r.enrol()
    // Enrolling has asked once already. The array is emptied in place because the rig's `confirm`
    // keeps adding to this same one.
    r.asked.length = 0
    await expect(r.provider.isAvailable()).resolves.toBe(true)
    await expect(r.provider.unlock()).resolves.toBe(true)
    // One read in the log after both calls: `isAvailable` answers without raising the prompt, and
    // only `unlock` raises it.
    expect(r.bridge.sent(HOST_COMMANDS.bioGet)).toEqual([
      [HOST_COMMANDS.bioGet, { key: r.key, reason: UNLOCK_REASON }],
    ])
    expect((await r.session()).passKey).toBe(r.wallet.passKey)
    expect((await r.wallet.areas.local.get('lastActiveTime')).lastActiveTime).toBe(NOW)
    expect(r.messages).toEqual([{ action: 'WALLET_UNLOCKED' }])
    r.record.onWalletReady!()
    await settle()
    expect(r.asked).toEqual([])
  })

  it('a background that cannot be told does not undo the unlock', async () => {
    const r = await rig({ sendMessage: () => Promise.reject(new Error('no background')) })
    await r.enrol()
    // The result rests on the pass key reaching the session; the message to the background comes
    // on top of that, and its rejection is swallowed.
    await expect(r.provider.unlock()).resolves.toBe(true)
    expect((await r.session()).passKey).toBe(r.wallet.passKey)
  })

  // Both prompts end in an error, but a cancel is the user's own choice and brings no notice,
  // while a failure points to the password.
  it.each([
    ['cancelled', 'cancel', []],
    ['failing', 'fail', ["Face ID didn't work. Use your password."]],
  ] as const)('a %s prompt keeps the seal and the lock', async (_, prompt, notices) => {
    const r = await rig()
    await r.enrol()
    r.bridge.setPrompt(prompt)
    await expect(r.provider.unlock()).resolves.toBe(false)
    expect(r.notices).toEqual(notices)
    expect(r.warnings[0]?.[0]).toBe(UNLOCK_FAILED_WARNING)
    // A prompt that did not succeed says nothing about the sealed value, so the seal stays and the
    // next attempt can use it.
    expect(r.bridge.sealed.get(r.key)).toBe(r.wallet.passKey)
    expect((await r.session()).passKey).toBeUndefined()
    await expect(r.provider.isAvailable()).resolves.toBe(true)
  })

  // The first value has the right form, 32 random bytes in hex, but does not open this wallet's
  // keys. A check of the form alone would let it through.
  it.each([
    ['a pass key from before a password change', () => randomHexKey(32)],
    ['an empty value', () => ''],
    ['a value that is no pass key', () => 'not a key'],
  ])('%s breaks the seal; the next password unlock re-seals without asking', async (_, stale) => {
    const r = await rig()
    await r.enrol()
    r.asked.length = 0
    r.bridge.sealed.set(r.key, stale())
    await expect(r.provider.unlock()).resolves.toBe(false)
    expect((await r.session()).passKey).toBeUndefined()
    // The warning is the only argument logged, so the rejected value does not end up in the log.
    expect(r.warnings).toEqual([[BROKEN_SEAL_WARNING]])
    expect(r.bridge.sealed.has(r.key)).toBe(false)
    expect(r.notices).toEqual(['Face ID needs setting up again. Unlock once with your password.'])
    await expect(r.provider.isAvailable()).resolves.toBe(false)
    // The notice can be asked for again later, so a page that missed the first showing can still
    // explain why the quick unlock is gone.
    await expect(r.provider.notice()).resolves.toBe(r.notices[0])

    // A second rig over the same wallet, bridge and marks: that the account needs a new seal must
    // be found in stored state, not in the first rig's memory.
    const next = await rig({ wallet: r.wallet, bridge: r.bridge, marks: r.store })
    await next.unlockWithPassword()
    next.record.onWalletReady!()
    await vi.waitFor(() => expect(r.bridge.sealed.get(r.key)).toBe(r.wallet.passKey))
    // The user agreed to the quick unlock before, so the new seal is made without a second
    // question.
    expect(next.asked).toEqual([])
    await expect(next.provider.isAvailable()).resolves.toBe(true)
  })

  it('nothing is sealed for a locked wallet or a pass key that does not open the keys', async () => {
    const r = await rig()
    r.record.onWalletReady!()
    await settle()
    await expect(r.provider.enable()).rejects.toThrow()
    const wrong = await rig({ wallet: await writeWallet() })
    // A well-formed key that belongs to another wallet: holding some pass key is not enough, it
    // must open the account's keys before it is sealed.
    await wrong.wallet.areas.session.set({ passKey: randomHexKey(32) })
    wrong.record.onWalletReady!()
    await settle()
    await expect(wrong.provider.enable()).rejects.toThrow()
    // The check comes before the question, so the user is not asked about a seal that could not be
    // made.
    expect([...r.asked, ...wrong.asked]).toEqual([])
    expect([...r.bridge.sent(HOST_COMMANDS.bioSet), ...wrong.bridge.sent(HOST_COMMANDS.bioSet)]).toEqual([])
    await r.unlockWithPassword()
    await r.provider.enable()
    expect(r.bridge.sealed.get(r.key)).toBe(r.wallet.passKey)
    // The marks only note the state of the enrolment; the pass key itself goes to the biometric
    // store.
    expect(r.store.getItem(MARKS_KEY)).not.toContain(r.wallet.passKey)
  })

  it('disable removes the seal and the account is no longer offered a quick unlock', async () => {
    const r = await rig()
    await r.enrol()
    await r.provider.disable()
    expect(r.bridge.sealed.has(r.key)).toBe(false)
    await expect(r.provider.isAvailable()).resolves.toBe(false)
    await expect(r.provider.unlock()).resolves.toBe(false)
  })

  it('verify asks the prompt with its reason and answers false on cancel', async () => {
    const r = await rig()
    await r.enrol()
    await expect(r.provider.verify('Show your 12 words')).resolves.toBe(true)
    // `verify` reads the same sealed item as `unlock` does, but shows the caller's reason in the
    // prompt.
    expect(r.bridge.sent(HOST_COMMANDS.bioGet).at(-1)?.[1]).toEqual({
      key: r.key,
      reason: 'Show your 12 words',
    })
    r.bridge.setPrompt('cancel')
    await expect(r.provider.verify('Show your 12 words')).resolves.toBe(false)
    // The first `verify` succeeded, yet the session holds no pass key: confirming the user's
    // presence does not unlock the wallet.
    expect((await r.session()).passKey).toBeUndefined()
  })
})

describe('quick unlock with the USB security key on', () => {
  it.each([
    ['no stick was ever registered in this browser', async () => undefined],
    [
      'the registered stick is pulled out',
      async (usb: Awaited<ReturnType<typeof usbSetup>>) => {
        await usb.remember(usb.sticks[0]!)
        // The stick stays registered but its drive can no longer be reached, unlike the first row,
        // where nothing was registered.
        usb.sticks[0]!.drive.pulledOut = true
      },
    ],
  ])('the seal alone does not unlock when %s', async (_, arrange) => {
    const usb = await usbSetup()
    const r = await rig({ usb })
    // Sealing works before any stick is remembered; the stick is asked for when the seal is to be
    // used.
    await r.enrol()
    await arrange(usb)
    await expect(r.provider.unlock()).resolves.toBe(false)
    await expect(r.provider.verify('Show your 12 words')).resolves.toBe(false)
    // The stick is looked for first, so the user is not led through a biometric prompt that could
    // not unlock anything.
    expect(r.bridge.sent(HOST_COMMANDS.bioGet)).toEqual([])
    expect(await r.session()).toEqual({})
    expect(r.notices).toContain('Insert your USB key')
    expect(r.bridge.sealed.get(r.key)).toBe(r.wallet.passKey)
  })

  it('with the stick at hand the seal unlocks and the stick counts as seen', async () => {
    const usb = await usbSetup()
    const r = await rig({ usb })
    await r.enrol()
    await usb.remember(usb.sticks[0]!)
    await expect(r.provider.unlock()).resolves.toBe(true)
    // Exactly these two entries: the unlock also records when the stick was last seen, here the
    // fixed clock's time.
    expect(await r.session()).toEqual({ passKey: r.wallet.passKey, usbLastSeenAt: NOW })
  })
})

describe('quick unlock: the enrolment offer', () => {
  it('asks once with its texts; two quick calls make one offer', async () => {
    const r = await rig()
    await r.unlockWithPassword()
    r.record.onWalletReady!()
    // Called again at once, while the first offer is still being worked out, so the second call
    // must notice the one in progress.
    r.record.onWalletReady!()
    await vi.waitFor(() => expect(r.bridge.sealed.get(r.key)).toBe(r.wallet.passKey))
    expect(r.asked).toEqual([
      {
        title: 'Unlock with Face ID?',
        message:
          'Use Face ID instead of your password to unlock your wallet on this device. Your password still works and is still needed for backups and sensitive settings.',
        confirmLabel: 'Use Face ID',
        cancelLabel: 'Not now',
      },
    ])
  })

  it('declining holds for the device, whichever account is selected', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const r = await rig({ wallet, confirmAnswer: false })
    await r.unlockWithPassword()
    r.record.onWalletReady!()
    await vi.waitFor(() => expect(r.asked).toHaveLength(1))
    // Another account is now selected in the same storage; if the refusal were kept per account,
    // the next rig would ask again.
    await wallet.areas.local.set({ selectedAccount: wallet.keys[1]!.identityAddress })
    const next = await rig({ wallet, bridge: r.bridge, marks: r.store })
    // No new unlock is needed: the pass key is still in the shared session area, so the silence is
    // not due to a locked wallet.
    next.record.onWalletReady!()
    await settle()
    expect(next.asked).toEqual([])
    expect(r.bridge.sent(HOST_COMMANDS.bioSet)).toEqual([])
  })

  it('an open overlay defers the offer to a later call; without a document none counts', async () => {
    let open = true
    const doc = {
      // Matches when the selector given contains this one class, so the code may look for several
      // kinds of overlay in a single query.
      querySelector: (sel: string) =>
        open && sel.includes('.olvan-sheet-backdrop') ? ({} as Element) : null,
    }
    const r = await rig({ document: doc })
    await r.unlockWithPassword()
    r.record.onWalletReady!()
    await settle()
    expect(r.asked).toEqual([])
    open = false
    // The same page asks now, which shows that a deferred offer was not counted as already made.
    r.record.onWalletReady!()
    await vi.waitFor(() => expect(r.asked).toHaveLength(1))

    const bare = await rig({ document: undefined })
    await bare.unlockWithPassword()
    bare.record.onWalletReady!()
    await vi.waitFor(() => expect(bare.asked).toHaveLength(1))
  })

  it('no fact combination seals without a pass key and the account keys', () => {
    const flags = ['enrolled', 'needsReenrol', 'declined', 'offeredThisSession', 'overlayOpen'] as const
    // Two needed facts and five flags make 7 bits, so 128 combinations are tried. Bit i sets the
    // i-th name: 11 is 1 + 2 + 8, giving `hasPassKey`, `hasAccountKeys` and `needsReenrol`, which
    // must decide "re-enrol".
    for (let bits = 0; bits < 1 << (flags.length + 2); bits++) {
      const facts = Object.fromEntries(
        ['hasPassKey', 'hasAccountKeys', ...flags].map((name, i) => [name, (bits & (1 << i)) !== 0]),
      ) as unknown as OfferFacts
      const decision = decideOffer(facts)
      if (!facts.hasPassKey || !facts.hasAccountKeys || facts.overlayOpen) expect(decision).toBe('none')
      else if (facts.needsReenrol) expect(decision).toBe('re-enrol')
    }
  })
})

describe('quick unlock: storage watchers', () => {
  it('removing accounts removes every sealed secret', async () => {
    const r = await rig()
    await r.enrol()
    await r.wallet.areas.local.remove('accounts')
    // A single remove command empties the whole store, so seals of accounts that can no longer be
    // listed go as well.
    await vi.waitFor(() =>
      expect(r.bridge.sent(HOST_COMMANDS.bioRemove)).toEqual([[HOST_COMMANDS.bioRemove, { key: '' }]]),
    )
    expect(r.bridge.sealed.size).toBe(0)
  })

  it('a new salt sends enrolled accounts to re-enrol; a first salt changes nothing', async () => {
    const r = await rig()
    await r.enrol()
    // Removing the salt first makes the next write a change without an old value, which is how a
    // first salt looks to a watcher. The seal must outlast both steps.
    await r.wallet.areas.local.remove('salt')
    await r.wallet.areas.local.set({ salt: r.wallet.salt })
    await settle()
    expect(r.bridge.sealed.has(r.key)).toBe(true)
    await r.wallet.areas.local.set({ salt: 'a-new-salt' })
    await vi.waitFor(() => expect(r.bridge.sealed.has(r.key)).toBe(false))
    // With the old salt back, the former pass key would fit again, but the account stays marked
    // for a new seal until the next password unlock makes one.
    await r.wallet.areas.local.set({ salt: r.wallet.salt })
    await expect(r.provider.isAvailable()).resolves.toBe(false)
    await expect(r.provider.notice()).resolves.toMatch(/setting up again/)
  })
})
