/*
 * Drives the posting profile form from the first lookup to a published profile or an inscribed
 * avatar, and judges it by the rows it would draw and the number of actions the wallet gains. Each
 * test builds its own rig and runs a profile lookup before it touches the form, because the form
 * follows lookups until it is edited. Speed bumps are captured instead of shown, so calling a
 * captured `work` plays the part of Confirm, and calling it twice plays a double Confirm.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeWalletFixture, type WalletFixture } from '../../../../test/walletFixture.js'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { openService, writeWallet } from '../../../../test/keysFixture.js'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import {
  AVATAR_SIZE_TEXTS,
  MAX_AVATAR_FILE_BYTES,
  apiProfilePorts,
  createSocialProfileStore,
  prepareAvatar,
} from '../../../accounts/index.js'
import type { SpeedBumpAction, GuardedWork } from '../../../speedBump/index.js'
import { COPIED_MARK_MS } from '../../../../kit/format/copyText.js'
import {
  POSTING_PROFILE_TEXTS as T,
  createPostingProfileStore,
  postingProfileRows,
  type PostingRow,
} from './postingProfileStore.js'

// The posting profile's model over the real wallet: the device store's own createAction and
// processAction over proven change, chain services that take the broadcast, the real profile
// actions and the real storage service.

const GIF = new Blob([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b])], {
  type: 'image/gif',
})
/**
 * Has the shape the picker accepts: 64 lowercase hex digits, a dot and an output number. The
 * content address writes the same outpoint with an underscore, so the avatar row ends in "_0", not
 * ".0".
 */
const ORDINAL = `1sat://${'c'.repeat(64)}.0`
/**
 * Only displayed and copied in these tests; it is not the key of the wallet the rig builds.
 */
const IDENTITY_KEY = '02' + 'ab'.repeat(32)

async function rig(options: { funded?: boolean } = {}) {
  const f: WalletFixture = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // With `funded: false` the store gets no change to spend, which is how the failure tests make a
  // save or an inscription fail.
  if (options.funded !== false) await f.fundStore([20_000, 20_000, 20_000, 20_000])
  const ctx: ApiContext = createApiContext({ wallet: f.wallet })
  const keys = await writeWallet()
  const { service } = await openService(keys.areas)
  await service.getAndSetStorage()
  const social = createSocialProfileStore({ api: apiProfilePorts(ctx), storage: service, ready: true })
  const asked: { action: SpeedBumpAction; message: string; work: GuardedWork }[] = []
  const copied: string[] = []
  const store = createPostingProfileStore({
    source: { ...social, prepareAvatar },
    // Records the request and runs nothing, so a test can count the wallet's actions before
    // Confirm.
    askSpeedBump: (action, message, work) => asked.push({ action, message, work }),
    feeRate: () => 100,
    accountName: () => 'Account 1',
    identityKey: () => IDENTITY_KEY,
    contentUrl: (outpoint) => `https://content.example/${outpoint}`,
    // Answering true takes the path that sets the "Copied" mark; false would put the `copyFailed`
    // notice in the form instead.
    copy: async (text) => {
      copied.push(text)
      return true
    },
  })
  // Subscribes the form to the profile. Without it the fields would keep the values read when the
  // store was created, whatever a later lookup found.
  store.start()
  // A function, not a value: each call reads both stores again, so a test can compare the rows
  // before and after a step.
  const rows = () => postingProfileRows(social.get(), store.get(), IDENTITY_KEY, (o) => `https://content.example/${o}`)
  const count = async () => (await f.wallet.listActions({ labels: [] })).totalActions
  // The funding is an action of its own: count only what the screen makes.
  const funding = await count()
  const actions = async () => (await count()) - funding
  return { f, ctx, social, store, asked, copied, rows, actions }
}

/**
 * Copy rows carry their id, so the expected lists also tell the BAP ID field from the identity key
 * field.
 */
const kinds = (rows: PostingRow[]) => rows.map((r) => (r.kind === 'copy' ? `copy:${r.id}` : r.kind))
const saveRow = (rows: PostingRow[]) => rows.find((r) => r.kind === 'save') as Extract<PostingRow, { kind: 'save' }>
const avatarRow = (rows: PostingRow[]) => rows.find((r) => r.kind === 'avatar') as Extract<PostingRow, { kind: 'avatar' }>

// Runs after a failed test too, so fake timers cannot leak into the next rig, which works in real
// time.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the posting profile rows', () => {
  it('shows only a spinner while the first lookup runs without a BAP id', async () => {
    const r = await rig()
    // Not awaited on purpose: `loading` must already be set when `reload` returns, and the spinner
    // needs both `loading` and a missing BAP id.
    const lookup = r.social.reload()
    expect(r.social.get()).toMatchObject({ loading: true, bapId: null })
    expect(kinds(r.rows())).toEqual(['spinner'])
    await lookup
    expect(kinds(r.rows())).not.toContain('spinner')
  })

  it('offers "Create Posting Profile" and no BAP ID on an unpublished profile even when its BAP id is known', async () => {
    const r = await rig()
    await r.social.reload()
    expect(r.social.get()).toMatchObject({ isPublished: false, bapId: expect.any(String) })
    expect(kinds(r.rows())).toEqual(['intro', 'avatar', 'fields', 'save', 'companion', 'verified', 'copy:identityKey'])
    expect(saveRow(r.rows())).toMatchObject({ label: T.create, note: T.broadcastNote })
    expect(r.rows()).toContainEqual({ kind: 'companion', profileName: '' })
    // While unpublished the name starts from the account's own.
    expect(r.store.get()).toMatchObject({ name: 'Account 1', bio: '', image: '' })
  })
})

describe('saving the posting profile', () => {
  it('asks with what is published and its fee, broadcasts only on Confirm, once for two Confirms, then shows the published profile', async () => {
    const r = await rig()
    await r.social.reload()
    // The spaces are trimmed when `save` builds its draft, so the question and the published
    // profile both say "Alice".
    r.store.setName('  Alice ')
    r.store.setBio('Builds wallets')
    r.store.chooseExisting(ORDINAL)
    r.store.save()
    expect(r.asked).toHaveLength(1)
    const [bump] = r.asked
    expect(bump!.action).toBe('save-profile')
    // The fee here: the document is 148 bytes of JSON, plus 1200 bytes of overhead, at 100 sats a
    // kilobyte, gives 134.8, rounded up to 135.
    expect(bump!.message).toMatch(/^Publish your posting profile on chain: the name “Alice”, your picture and your bio\? It broadcasts a small transaction of about \d+ sats in network fees/)
    // Nothing reaches the wallet before Confirm.
    expect(await r.actions()).toBe(0)

    // Both calls start before either settles. `publish` has no guard of its own; the profile store
    // answers the second with an error, and `publish` then returns without touching the form.
    await Promise.all([bump!.work(), bump!.work()])
    expect(await r.actions()).toBe(1)
    const view = r.social.get()
    expect(view).toMatchObject({
      isPublished: true,
      error: null,
      profile: { name: 'Alice', image: ORDINAL, description: 'Builds wallets' },
    })
    expect(kinds(r.rows())).toEqual(['avatar', 'fields', 'save', 'companion', 'copy:bapId', 'verified', 'copy:identityKey'])
    expect(saveRow(r.rows()).label).toBe(T.update)
    expect(r.rows()).toContainEqual({ kind: 'companion', profileName: 'Alice' })
    expect(r.rows()).toContainEqual(expect.objectContaining({ kind: 'copy', label: T.bapId, value: view.bapId }))
    expect(avatarRow(r.rows()).picture).toBe(`https://content.example/${'c'.repeat(64)}_0`)
  })

  it('keeps the typed form and shows the error when the save fails', async () => {
    const r = await rig({ funded: false })
    await r.social.reload()
    r.store.setName('Bob')
    r.store.setBio('typed bio')
    r.store.save()
    // A failed save resolves with an error instead of rejecting. `publish` returns before it
    // clears `edited`, and that flag is what protects the typed text from the next lookup.
    await r.asked[0]!.work()
    expect(r.social.get().error).toEqual(expect.any(String))
    expect(r.social.get().isPublished).toBe(false)
    expect(r.store.get()).toMatchObject({ name: 'Bob', bio: 'typed bio', edited: true })
    expect(r.rows()).toContainEqual({ kind: 'error', text: r.social.get().error })
    // A later lookup does not overwrite what was typed.
    await r.social.reload()
    expect(r.store.get()).toMatchObject({ name: 'Bob', bio: 'typed bio' })
  })

  it('publishes once when the profile store is asked twice at the same time', async () => {
    const r = await rig()
    await r.social.reload()
    const profile = { name: 'Carol', image: '', description: '' }
    // Goes past the form and its speed bump to test the guard that `publish` relies on. The
    // refused call must resolve with an `error`; a rejection would fail `Promise.all`.
    const answers = await Promise.all([r.social.saveProfile(profile), r.social.saveProfile(profile)])
    expect(await r.actions()).toBe(1)
    expect(answers.filter((a) => a.error)).toHaveLength(1)
    expect(r.social.get()).toMatchObject({ isPublished: true, profile: { name: 'Carol' } })
  })

  it('refuses an empty name without asking', async () => {
    const r = await rig()
    await r.social.reload()
    r.store.setName('   ')
    r.store.save()
    expect(r.asked).toEqual([])
    expect(r.rows()).toContainEqual({ kind: 'error', text: T.nameFirst })
  })
})

describe('the avatar', () => {
  it('asks with the size and the fee, inscribes only on Confirm, once for two Confirms, and takes "1sat://<txid>.0"', async () => {
    const r = await rig()
    await r.social.reload()
    await r.store.chooseFile(GIF)
    expect(r.asked).toHaveLength(1)
    const [bump] = r.asked
    expect(bump!.action).toBe('inscribe-avatar')
    // Sizes are rounded up to whole kilobytes with a minimum of 1, so a picture of a few bytes
    // reads as 1 KB.
    expect(bump!.message).toMatch(/^Inscribe this picture \(1 KB, image\/gif\) on chain as your avatar\? It pays about \d+ sats in network fees and keeps 1 sat in the picture\./)
    expect(await r.actions()).toBe(0)
    expect(avatarRow(r.rows())).toMatchObject({ picture: '', busy: false, hint: T.tapToChange })

    // Not awaited: `inscribe` sets `inscribing` before its first await, so the busy avatar and the
    // disabled save button can be seen at once. The same flag makes the second Confirm return
    // without inscribing.
    const first = bump!.work()
    expect(avatarRow(r.rows()).busy).toBe(true)
    expect(saveRow(r.rows()).disabled).toBe(true)
    await Promise.all([first, bump!.work()])
    expect(await r.actions()).toBe(1)
    const form = r.store.get()
    expect(form.image).toMatch(/^1sat:\/\/[0-9a-f]{64}\.0$/)
    expect(form.inscribing).toBe(false)
    // The fresh picture shows from its own bytes until the content service has it.
    expect(avatarRow(r.rows()).picture).toMatch(/^data:image\/gif;base64,/)
  })

  it('leaves the image as it was when the inscription fails, and says so under the avatar', async () => {
    const r = await rig({ funded: false })
    await r.social.reload()
    // Gives the draft an image to lose. The failure must clear only `pending`, which hides the
    // draft's image while it is set, so the ordinal shows again.
    r.store.chooseExisting(ORDINAL)
    await r.store.chooseFile(GIF)
    await r.asked[0]!.work()
    expect(r.store.get()).toMatchObject({ image: ORDINAL, pending: '', inscribing: false })
    expect(avatarRow(r.rows()).notice).toMatch(/^The picture was not inscribed: .+\. Your profile picture is unchanged\.$/)
    expect(avatarRow(r.rows()).picture).toBe(`https://content.example/${'c'.repeat(64)}_0`)
  })

  it.each([
    ['an https picture', 'https://pictures.example/me.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an outpoint with a bad txid', `1sat://${'z'.repeat(64)}.0`],
  ])('takes only an ordinal from the picker, not %s', async (_label, value) => {
    const r = await rig()
    await r.social.reload()
    r.store.chooseExisting(value)
    expect(r.store.get().image).toBe('')
    expect(avatarRow(r.rows()).notice).toBe(T.notAnOrdinal)
  })

  it('refuses a file over the size limit before any speed bump', async () => {
    const r = await rig()
    await r.social.reload()
    // One byte over the limit, the smallest size that must be refused.
    const big = new Blob([new Uint8Array(MAX_AVATAR_FILE_BYTES + 1)], { type: 'image/gif' })
    await r.store.chooseFile(big)
    expect(r.asked).toEqual([])
    expect(avatarRow(r.rows()).notice).toBe(AVATAR_SIZE_TEXTS.fileTooLarge)
  })
})

describe('the copy fields', () => {
  it('copies the identity key and shows "Copied" for a moment', async () => {
    const r = await rig()
    await r.social.reload()
    // Switched on after the lookup, which needs real time, and before `copy`, whose timer must be
    // a fake one to be advanced below.
    vi.useFakeTimers()
    await r.store.copy('identityKey')
    expect(r.copied).toEqual([IDENTITY_KEY])
    expect(r.store.get().copied.identityKey).toBe(true)
    vi.advanceTimersByTime(COPIED_MARK_MS)
    expect(r.store.get().copied.identityKey).toBe(false)
    r.store.close()
  })
})
