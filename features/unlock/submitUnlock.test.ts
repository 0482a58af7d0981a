/*
 * Drives `submitUnlock` against fixture wallets in three situations: USB key off, recovery code,
 * and USB stick. The rig records everything the call can touch: both storage areas, messages to
 * the background, `onUnlock` calls, USB page openings and the number of key derivations. Refusals
 * are tested as much by what was not written or tried as by the error returned. Tests that compare
 * local storage take their snapshot after the rig is built and before submitting, because building
 * the wallet writes to it too. The last group uses its own setup to search logs, messages and
 * storage for the password.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOW_COST_KDF, openService, writeWallet, type CapturedLog } from '../../test/keysFixture.js'
import { usbSetup } from '../../test/usbFixture.js'
import { isCurrentKindSalt } from '../../keys/password/passwordKdf.js'
import { encodeRecoveryCode } from '../../keys/usb/recoveryCode.js'
import { newUsbMaster } from '../../keys/usb/keyMaterial.js'
import { findPresentUsbKey, regrantLikelyStick } from '../../keys/usb/presence.js'
import {
  GRANT_ATTEMPT_KEY,
  RECOVERY_SESSION_KEY,
  STICK_SEEN_KEY,
  UNLOCK_TEXTS,
  submitUnlock,
  type SubmitUnlockInput,
} from './submitUnlock.js'

/**
 * The fixed clock lets a test expect this exact number in each time mark the submission writes.
 */
const NOW = 1_760_000_000_000
/**
 * Given to a rig, this leaves `upgradeKdf` something to replace once the password has opened the
 * wallet.
 */
const OLDER_SALT = '9b7e0f3c2a1d4e5f6a7b8c9d0e1f2a3b'

type Usb = Awaited<ReturnType<typeof usbSetup>>

/** A locked wallet, its page's storage service with a counting key derivation, and a recording page. */
async function rig(options: { usb?: Usb; salt?: string; reply?: () => Promise<unknown> } = {}) {
  const { usb } = options
  const wallet = await writeWallet({
    ...(usb ? { usbSecurity: usb.settings, master: usb.master } : {}),
    ...(options.salt ? { salt: options.salt } : {}),
  })
  // Tests compare this count before and after a submission, so derivations made during setup would
  // not matter.
  let derivations = 0
  const passwordKdf = (password: string, salt: string) => {
    derivations++
    return LOW_COST_KDF(password, salt)
  }
  const { service, log } = await openService(wallet.areas, { passwordKdf, ...(usb ? { usb: usb.env } : {}) })
  const messages: unknown[] = []
  const unlocks = vi.fn()
  const opened: unknown[][] = []
  const input = (over: Partial<SubmitUnlockInput> = {}): SubmitUnlockInput => ({
    storage: service,
    password: wallet.password,
    sendRuntimeMessage: async (message) => {
      messages.push(message)
      // The reply is made only when the message is sent, so a rejecting one fails inside
      // `sendRuntimeMessage`. The cast lets a test return replies of any shape.
      return (options.reply ? await options.reply() : { success: true }) as never
    },
    onUnlock: unlocks,
    // `void` drops the new length that `push` returns, since the input type wants a promise of
    // nothing.
    openUsbKeyWindow: async (...args) => void opened.push(args),
    now: () => NOW,
    log,
    ...over,
  })
  return {
    wallet,
    service,
    log,
    messages,
    unlocks,
    opened,
    input,
    // A function, because a plain number would stay at its value from when the rig was returned.
    derivations: () => derivations,
    // `get(null)` reads the whole area, so an exact comparison also catches a key that should not
    // be there.
    session: () => wallet.areas.session.get(null),
    local: () => wallet.areas.local.get(null),
  }
}

type Rig = Awaited<ReturnType<typeof rig>>

/**
 * Checks that a refusal left no trace. The empty session also shows that a grant note written
 * during the attempt was removed again, and the unchanged local area that neither the unlock time
 * nor a new salt was stored.
 */
async function expectStillLocked(r: Rig, before: Record<string, unknown>) {
  expect(await r.session()).toEqual({})
  expect(await r.local()).toEqual(before)
  expect(r.messages).toEqual([])
  expect(r.unlocks).not.toHaveBeenCalled()
}

describe('submitting the unlock with the USB security key off', () => {
  it('puts the pass key in the session, records the time, tells the background and continues', async () => {
    const r = await rig()
    const result = await submitUnlock(r.input())
    expect(result).toEqual({ unlocked: true })
    expect(await r.session()).toEqual({ passKey: r.wallet.passKey })
    expect((await r.local()).lastActiveTime).toBe(NOW)
    expect(r.messages).toEqual([{ action: 'WALLET_UNLOCKED' }])
    expect(r.unlocks).toHaveBeenCalledOnce()
    expect(r.opened).toEqual([])
  })

  it.each([
    ['a wrong password with "Incorrect password"', 'correct horse battery!', UNLOCK_TEXTS.wrongPassword, 1],
    // Nothing typed is no try: it asks to type it, and no key is derived for it.
    ['an empty password by asking to type it', '', UNLOCK_TEXTS.emptyPassword, 0],
  ])('refuses %s and writes nothing', async (_, password, error, derived) => {
    const r = await rig()
    const before = await r.local()
    const counted = r.derivations()
    const result = await submitUnlock(r.input({ password }))
    expect(result).toEqual({ unlocked: false, error })
    // A wrong password costs one derivation, an empty one none, because the empty check returns
    // before storage is even loaded.
    expect(r.derivations() - counted).toBe(derived)
    await expectStillLocked(r, before)
  })

  it('re-seals the accounts under a new salt after unlocking with an older-kind salt', async () => {
    const r = await rig({ salt: OLDER_SALT })
    expect((await submitUnlock(r.input())).unlocked).toBe(true)
    const stored = await r.local()
    expect(isCurrentKindSalt(stored.salt)).toBe(true)
    // The background is told only after the re-seal, so it reads the pass key now in force.
    const reopened = await openService(r.wallet.areas.view())
    // A second service over the same areas has to work from what was stored, so this shows the
    // password still opens the re-sealed accounts.
    expect(await reopened.service.verifyPassword(r.wallet.password)).toBe(true)
    expect(r.messages).toHaveLength(1)
  })

  it.each([
    [
      'a reply without success',
      async () => ({ success: false, error: 'bring-up failed' }),
      'Wallet unlock failed:',
    ],
    ['a rejected message', async () => Promise.reject(new Error('no background')), 'Wallet unlock error:'],
  ])('completes the unlock on the page after %s, logging it', async (_name, reply, line) => {
    const r = await rig({ reply })
    expect(await submitUnlock(r.input())).toEqual({ unlocked: true })
    expect(r.unlocks).toHaveBeenCalledOnce()
    // The two prefixes tell the branches apart: "failed" is logged for a reply without success,
    // "error" for a message that threw.
    expect(r.log.lines.some((l) => l.startsWith(line))).toBe(true)
  })
})

describe('submitting the unlock with the recovery code', () => {
  const validCode = (usb: Usb) => encodeRecoveryCode(usb.master)
  const badCheck = (usb: Usb) => {
    const code = validCode(usb)
    // The replacement always differs from the real last character: a code ending in 0 gets 1, and
    // any other ending gets 0.
    const last = code.at(-1) === '0' ? '1' : '0'
    return code.slice(0, -1) + last
  }

  it.each([
    ['a code with a wrong check character', badCheck, UNLOCK_TEXTS.invalidCode],
    ['a valid code of another wallet', () => encodeRecoveryCode(newUsbMaster()), UNLOCK_TEXTS.foreignCode],
  ])('refuses %s without trying the password', async (_name, code, error) => {
    const usb = await usbSetup()
    const r = await rig({ usb })
    const before = await r.local()
    const derived = r.derivations()
    // `lost` is set here so that the empty `opened` below means something: even then, a refused
    // code opens no USB page.
    const result = await submitUnlock(r.input({ recovery: { code: code(usb), lost: true } }))
    expect(result).toEqual({ unlocked: false, error })
    expect(r.derivations()).toBe(derived)
    await expectStillLocked(r, before)
    expect(r.opened).toEqual([])
  })

  it('refuses a right code with a wrong password and leaves no recovery mark', async () => {
    const usb = await usbSetup()
    const r = await rig({ usb })
    const before = await r.local()
    const result = await submitUnlock(
      r.input({ password: 'guess', recovery: { code: validCode(usb), lost: true } }),
    )
    expect(result).toEqual({ unlocked: false, error: UNLOCK_TEXTS.wrongPassword })
    await expectStillLocked(r, before)
    expect(r.opened).toEqual([])
  })

  it.each([
    ['the stick kept', false, []],
    ['the stick lost', true, [['rotate', { viaRecovery: true }]]],
  ])('unlocks with a right code and password, marks the session, with %s', async (_name, lost, opened) => {
    const usb = await usbSetup()
    // With all sticks pulled out, the master can come only from the typed code.
    for (const stick of usb.sticks) stick.drive.pulledOut = true
    const r = await rig({ usb })
    // People retype codes loosely, so lower case and spaces for dashes must still decode to the
    // same master.
    const code = validCode(usb).toLowerCase().replaceAll('-', ' ')
    expect(await submitUnlock(r.input({ recovery: { code, lost } }))).toEqual({ unlocked: true })
    // There is no stick-seen mark here, since a recovery code does not show that a stick was
    // present.
    expect(await r.session()).toEqual({ passKey: r.wallet.passKey, [RECOVERY_SESSION_KEY]: NOW })
    expect(r.unlocks).toHaveBeenCalledOnce()
    expect(r.opened).toEqual(opened)
    // A stick-secured wallet keeps its salt: the upgrade runs only with the USB key off.
    expect((await r.local()).salt).toBe(r.wallet.salt)
  })
})

describe('submitting the unlock with the USB stick', () => {
  it('refuses with "Insert your USB key" when no stick is at hand, without trying the password', async () => {
    const usb = await usbSetup()
    await usb.remember(usb.sticks[0]!)
    usb.sticks[0]!.drive.pulledOut = true
    const r = await rig({ usb })
    const before = await r.local()
    const derived = r.derivations()
    const result = await submitUnlock(r.input())
    // The fields are checked one by one because the result also carries the probe answer.
    expect(result.unlocked).toBe(false)
    expect(result.error).toBe(UNLOCK_TEXTS.insertStick)
    expect(r.derivations()).toBe(derived)
    await expectStillLocked(r, before)
  })

  it('asks permission after a "permission" probe, probes again and unlocks', async () => {
    const usb = await usbSetup()
    const stick = usb.sticks[0]!
    await usb.remember(stick)
    stick.drive.permission = 'prompt'
    stick.drive.answerToRequest = 'granted'
    const r = await rig({ usb })
    // Probing beforehand plays the part of the screen. Passed as `lastProbe`, a "permission"
    // answer is used as it is, so the submission goes straight to asking for access.
    const lastProbe = await findPresentUsbKey(usb.settings, usb.env)
    expect(lastProbe.status).toBe('permission')
    const notes: unknown[] = []
    const regrant = async (ids: readonly string[]) => {
      // The note has to be read while access is being asked, because it is removed before the
      // second probe.
      notes.push((await r.session())[GRANT_ATTEMPT_KEY])
      await regrantLikelyStick(ids, usb.env)
    }
    const result = await submitUnlock(r.input({ lastProbe, regrantLikelyStick: regrant }))
    expect(result.unlocked).toBe(true)
    expect(result.probe?.status).toBe('ok')
    expect(notes).toEqual([NOW])
    expect(await r.session()).toEqual({ passKey: r.wallet.passKey, [STICK_SEEN_KEY]: NOW })
  })

  it.each([
    ['noted while asking', true, [NOW]],
    ['not noted on a host that skips the note', false, [undefined]],
  ])(
    'refuses when the user denies access, leaving no grant note (%s)',
    async (_name, noteGrantAttempts, notes) => {
      const usb = await usbSetup()
      const stick = usb.sticks[0]!
      await usb.remember(stick)
      stick.drive.permission = 'prompt'
      stick.drive.answerToRequest = 'denied'
      const r = await rig({ usb })
      const before = await r.local()
      const seen: unknown[] = []
      const result = await submitUnlock(
        r.input({
          noteGrantAttempts,
          regrantLikelyStick: async (ids) => {
            // One entry is added per request for access. So `[undefined]` means access was asked
            // with no note in place, while an empty list would mean it was never asked.
            seen.push((await r.session())[GRANT_ATTEMPT_KEY])
            await regrantLikelyStick(ids, usb.env)
          },
        }),
      )
      expect(result.error).toBe(UNLOCK_TEXTS.insertStick)
      // No `lastProbe` is passed, so the submission probes by itself, asks, and probes again. This
      // is the second answer.
      expect(result.probe?.status).not.toBe('ok')
      expect(seen).toEqual(notes)
      await expectStillLocked(r, before)
    },
  )

  it('writes no stick-seen mark when the stick is there but the password is wrong', async () => {
    const usb = await usbSetup()
    await usb.remember(usb.sticks[0]!)
    const r = await rig({ usb })
    const before = await r.local()
    const result = await submitUnlock(r.input({ password: 'guess' }))
    expect(result.unlocked).toBe(false)
    expect(result.error).toBe(UNLOCK_TEXTS.wrongPassword)
    // The probe answer comes back even with a wrong password, so the screen can pass it to the
    // next try and skip another probe.
    expect(result.probe?.status).toBe('ok')
    await expectStillLocked(r, before)
  })
})

describe('the password stays out of logs and messages', () => {
  const password = 'Tr0ub4dor&3-unlock-secret'
  const scan = (log: CapturedLog, messages: unknown[], stored: unknown) => {
    // Messages and storage are searched as JSON text, which covers keys and nested values alike.
    // The password has no quote or backslash, so JSON escaping cannot hide it from a plain search.
    const seen = [...log.lines, JSON.stringify(messages), JSON.stringify(stored)].join('\n')
    expect(seen).not.toContain(password)
  }

  it.each([
    ['a right password', password, async () => ({ success: false, error: 'bring-up failed' })],
    ['a wrong password', 'wrong', async () => ({ success: true })],
    ['a rejected message', password, async () => Promise.reject(new Error('hub closed'))],
  ])('with %s', async (_name, typed, reply) => {
    // The older salt makes a right password go through `upgradeKdf` as well, so that path is
    // searched too.
    const wallet = await writeWallet({ password, salt: OLDER_SALT })
    const { service, log } = await openService(wallet.areas)
    const messages: unknown[] = []
    await submitUnlock({
      storage: service,
      password: typed,
      sendRuntimeMessage: async (m) => {
        messages.push(m)
        return await reply()
      },
      onUnlock: () => {},
      log,
    })
    // Both areas are read only after the submission has finished, so whatever it left in either is
    // included.
    scan(log, messages, {
      ...(await wallet.areas.local.get(null)),
      ...(await wallet.areas.session.get(null)),
    })
  })
})
