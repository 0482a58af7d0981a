/*
 * Exercises the user apps model against an in-memory storage and a fake backup, without a browser
 * or a network. Each test fills the device record first where it needs one, then creates the
 * model, because the model reads storage once at creation. `start` is then awaited to bring in the
 * backup's answer, and the assertions compare the model's state, the stored JSON and the lists
 * sent to the backup.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  createUserAppsModel,
  readUserAppsList,
  userAppsKey,
  type UserApp,
  type UserAppsBackup,
} from './userAppsModel.js'

const shop: UserApp = { url: 'https://shop.example/', name: 'Shop' }
const news: UserApp = { url: 'https://news.example/', name: 'News' }

/**
 * Builds a fake backup that answers with the given list, or rejects when given an Error. `saved`
 * collects one copied list per save, so a test can check both how many saves were made and what
 * each contained.
 */
function backupOf(list: UserApp[] | Error) {
  const saved: UserApp[][] = []
  const load = vi.fn(async () => {
    if (list instanceof Error) throw list
    return list
  })
  const save = vi.fn(async (apps: readonly UserApp[]) => void saved.push([...apps]))
  const backup: UserAppsBackup = { load, save }
  return { backup, saved, load, save }
}

describe('readUserAppsList', () => {
  // The second shop entry is dropped because its address is already taken, so the first name
  // stays. The blank name is replaced by one made from the host: n.example gives 'N'.
  it('keeps only https sites without credentials, named, once', () => {
    expect(
      readUserAppsList([
        shop,
        { url: 'javascript:alert(1)', name: 'x' },
        { url: 'https://bank.example@evil.example/', name: 'Bank' },
        { url: 'https://shop.example/', name: 'again' },
        { url: 'https://n.example/', name: '   ' },
        { url: 5, name: 'x' },
        'junk',
      ]),
    ).toEqual([shop, { url: 'https://n.example/', name: 'N' }])
    // A value that is not an array counts as an empty list instead of throwing.
    expect(readUserAppsList({})).toEqual([])
  })
})

describe('user apps of one account', () => {
  it('adds, refuses a repeat typed differently, cuts names and saves to device and backup', async () => {
    const storage = memoryWebStorage()
    const { backup, saved } = backupOf([])
    const model = createUserAppsModel({ identity: 'addr1', storage, backup })
    expect(model.add('shop.example')).toBeNull()
    expect(model.add('HTTPS://SHOP.EXAMPLE/')).toBe('Already in Your apps')
    // The host comes out as nnn.example, and the name of 60 characters is cut to the limit of 40.
    expect(model.add('n'.repeat(3) + '.example', 'x'.repeat(60))).toBeNull()
    expect(model.add('nas:8080')).toBe('Enter a website, like example.com')
    expect(model.get().apps).toEqual([shop, { url: 'https://nnn.example/', name: 'x'.repeat(40) }])
    expect(JSON.parse(storage.getItem(userAppsKey('addr1'))!)).toEqual(model.get().apps)
    // Two saves for four calls to `add`: the repeat and the host without a dot return their
    // message before anything is saved.
    await vi.waitFor(() => expect(saved).toHaveLength(2))
    model.remove(shop.url)
    expect(model.get().apps.map((a) => a.name)).toEqual(['x'.repeat(40)])
  })

  it('a non-empty backup replaces the device list', async () => {
    const storage = memoryWebStorage()
    storage.setItem(userAppsKey('a'), JSON.stringify([shop]))
    const { backup, saved } = backupOf([news])
    const model = createUserAppsModel({ identity: 'a', storage, backup })
    // The device list is already there before `start`, so the user does not wait for the backup to
    // see it.
    expect(model.get().apps).toEqual([shop])
    await model.start()
    expect(model.get().apps).toEqual([news])
    expect(JSON.parse(storage.getItem(userAppsKey('a'))!)).toEqual([news])
    // Taking over the backup writes to the device only; the list is not sent back to where it came
    // from.
    expect(saved).toEqual([])
  })

  it('an empty backup while the device has apps sends the device list once', async () => {
    const storage = memoryWebStorage()
    storage.setItem(userAppsKey('a'), JSON.stringify([shop]))
    const { backup, saved } = backupOf([])
    // `start` awaits the upload, so `saved` is complete once it resolves.
    await createUserAppsModel({ identity: 'a', storage, backup }).start()
    expect(saved).toEqual([[shop]])
  })

  it('a failed load changes nothing', async () => {
    const storage = memoryWebStorage()
    storage.setItem(userAppsKey('a'), JSON.stringify([shop]))
    const model = createUserAppsModel({
      identity: 'a',
      storage,
      backup: backupOf(new Error('offline')).backup,
    })
    await model.start()
    // The error stays empty too: a failed load is silent, unlike a failed save after an edit.
    expect(model.get()).toEqual({ apps: [shop], error: '' })
  })

  it('an answer that arrives after the account changed is dropped', async () => {
    const storage = memoryWebStorage()
    // Assigned inside the promise below. `start` runs synchronously as far as the load call, so
    // `answer` is set by the time `start` returns its promise.
    let answer!: (apps: UserApp[]) => void
    const backup: UserAppsBackup = { load: () => new Promise((r) => (answer = r)), save: async () => {} }
    const model = createUserAppsModel({ identity: 'old', storage, backup })
    const started = model.start()
    // Disposal has to come before the answer. `start` checks for it right after the load and
    // before writing, which is why storage stays empty as well as the state.
    model.dispose()
    answer([news])
    await started
    expect(model.get().apps).toEqual([])
    expect(storage.items.size).toBe(0)
  })

  // An Error's message is shown to the user, while any other rejected value gives the general
  // text.
  it.each([
    ['an error', new Error('names service down'), 'Saved on this device; backup failed: names service down'],
    ['not an error', 'nope', 'Backup failed'],
  ])('a backup failure with %s keeps the app and says so', async (_, failure, text) => {
    const storage = memoryWebStorage()
    const backup: UserAppsBackup = { load: async () => [], save: () => Promise.reject(failure) }
    const model = createUserAppsModel({ identity: 'a', storage, backup })
    model.add('shop.example')
    // The app is added synchronously but the rejection is handled later, so the message has to be
    // waited for.
    await vi.waitFor(() => expect(model.get().error).toBe(text))
    expect(model.get().apps).toEqual([shop])
  })

  // A null identity yields no storage key, and both `start` and the save step stop on that before
  // reaching the backup. The add still succeeds, in memory.
  it('without an account nothing is stored and no backup is asked', async () => {
    const storage = memoryWebStorage()
    const { backup, load, save } = backupOf([news])
    const model = createUserAppsModel({ identity: null, storage, backup })
    await model.start()
    expect(model.add('shop.example')).toBeNull()
    expect(storage.items.size).toBe(0)
    expect(load).not.toHaveBeenCalled()
    expect(save).not.toHaveBeenCalled()
  })
})
