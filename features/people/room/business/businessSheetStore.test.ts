import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../../test/chatServer.js'
import { businessOf, type BusinessStandIn } from '../../../../test/chatServerBusiness.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { ChatError, WalletChatClient, chatSignerFor } from '../../../chat/index.js'
import {
  BUSINESS_SHEET_TEXTS as T,
  createBusinessSheetStore,
  type BusinessCall,
  type BusinessSheetState,
  type BusinessSheetStore,
} from './businessSheetStore.js'

type Note = [string, string]

/**
 * Collects notifications in `notes`, the same array the store keeps pushing to, so a test can read
 * it after each step. `agentAccount` decides whether the owner gets the "Agent account" tab: four
 * tabs with the default, three with false.
 */
function storeFor(call: BusinessCall, agentAccount = true) {
  const notes: Note[] = []
  const store = createBusinessSheetStore({
    client: { call },
    ticker: 'CAFE',
    agentAccount,
    notify: (message, kind) => notes.push([message, kind]),
  })
  return { store, notes }
}

const labels = (s: BusinessSheetState) => s.tabs.map((t) => t.label)

describe('the business sheet over the chat stand-in', () => {
  let chat: ChatServerStandIn
  let business: BusinessStandIn
  beforeEach(async () => {
    chat = await startChatServer()
    chat.rooms.push({ id: 'r9', ticker: 'CAFE', name: 'Cafe', by: 'olivia' })
    business = businessOf(chat)
  })
  afterEach(() => chat.close())

  // Each member needs a seed of their own, since the seed becomes the private key that signs them
  // in. The room is created by olivia, so signing in under that handle gives the owner's view and
  // another handle the customer's.
  async function member(seed: number, handle: string): Promise<WalletChatClient> {
    const account = createChatAccount(() => undefined)
    account.setChatAccount(`1Account${handle}`)
    const client = new WalletChatClient({
      origin: chat.url,
      chatAccount: account,
      storage: memoryWebStorage(),
      cleanMedia: async (f) => f,
    })
    await client.signIn({
      ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) }),
      handle: () => handle,
    })
    return client
  }

  it('lets the owner draft from a website, edit, save, publish and turn the agent off', async () => {
    const olivia = await member(7, 'olivia')
    // `storeFor` puts the function into a new object, so without `bind` the method would lose the
    // client as its `this`.
    const { store, notes } = storeFor(olivia.call.bind(olivia))
    await store.load()
    let s = store.getState()
    expect([s.tab, labels(s), s.profile, s.info!.config!.payments.ready]).toEqual([
      'setup',
      ['What they sell', 'Set up', 'Orders', 'Agent account'],
      null,
      false,
    ])

    expect(store.canDraft()).toBe(false)
    store.setWebsite('harbour.example')
    expect(store.canDraft()).toBe(true)
    // The key is 1 here, raised from 0 by the load even though there was no profile yet; the draft
    // raises it to 2, which restarts the editor.
    const key = s.profileKey
    await store.draft()
    s = store.getState()
    expect(business.drafted).toEqual([{ room: 'CAFE', url: 'https://harbour.example/', handle: 'olivia' }])
    expect(s.profile).toMatchObject({ name: 'Harbour Coffee', sourceUrl: 'https://harbour.example/' })
    expect(s.profileKey).toBeGreaterThan(key)

    store.setProfile({ ...s.profile!, name: 'Harbour Roasters' })
    await store.saveDraft()
    expect(notes).toEqual([[T.draftSaved, 'success']])
    expect(business.businessOf('CAFE').draft).toMatchObject({ name: 'Harbour Roasters' })
    expect(business.businessOf('CAFE').enabled).toBe(false)

    // Set on the server only: the store still holds `ready: false` until publishing reloads the
    // info.
    business.setPayments('CAFE', {
      address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      paymail: 'olivia@nimbra.example',
    })
    await store.publish()
    s = store.getState()
    expect(notes.at(-1)).toEqual([T.live, 'success'])
    expect([s.tab, s.step, s.info!.agent!.name, s.info!.config!.enabled]).toEqual([
      'about',
      null,
      'Harbour Roasters',
      true,
    ])
    // `toEqual` fails on an extra key, so this also shows that the receiving address set above is
    // not part of what the sheet gets.
    expect(s.info!.config!.payments).toEqual({ ready: true, paymail: 'olivia@nimbra.example' })

    store.setProfile({ ...s.profile!, hours: 'Closed for now' })
    // Read after the edit, because the check is that turning off leaves the key alone. `turnOff`
    // reloads with `keepProfile`, so the unsaved hours survive although the server never received
    // them.
    const edited = store.getState().profileKey
    await store.turnOff()
    s = store.getState()
    expect([s.info!.agent, s.info!.config!.enabled, s.error]).toEqual([null, false, ''])
    expect([s.profile!.hours, s.profileKey]).toEqual(['Closed for now', edited])
  })

  it('shows a customer only what they sell and their orders, and edits nothing', async () => {
    const olivia = await member(7, 'olivia')
    const owner = storeFor(olivia.call.bind(olivia)).store
    await owner.load()
    owner.setWebsite('harbour.example')
    await owner.draft()
    await owner.publish()

    const carl = await member(8, 'carl')
    const { store } = storeFor(carl.call.bind(carl))
    await store.load()
    const s = store.getState()
    expect([s.tab, labels(s), s.profile, s.info!.agent!.handle]).toEqual([
      'about',
      ['What they sell', 'My orders'],
      null,
      expect.any(String),
    ])
    // Even asked directly, a customer's store starts no owner step.
    store.setWebsite('evil.example')
    // `setWebsite` stores the text for anyone; it is the owner check in `canDraft` and inside each
    // step that stops a customer.
    expect(store.canDraft()).toBe(false)
    await store.draft()
    store.writeByHand()
    await store.publish()
    await store.turnOff()
    // The single entry is olivia's own draft from the setup above.
    expect(business.drafted).toHaveLength(1)
    expect(store.getState().profile).toBeNull()
    // `selectTab` accepts only an id among the listed tabs, and a customer's list has no 'setup',
    // so the state stays on 'about'.
    expect(store.selectTab('setup')).toBeUndefined()
    expect(store.getState().tab).toBe('about')
  })
})

/** A chat server whose answers the test releases one by one. */
function heldServer(answers: Record<string, unknown>) {
  const sent: string[] = []
  const held: { route: string; release: () => void; fail: (e: Error) => void }[] = []
  let arrived = () => {}
  const call: BusinessCall = (method, path) => {
    // Cuts the path down to what follows the room, so a path ending in `/rooms/CAFE/business/off`
    // sent with POST is looked up as `POST /business/off`.
    const route = `${method} ${path.replace(/^.*\/rooms\/CAFE/, '')}`
    sent.push(route)
    const answer = new Promise((resolve, reject) => {
      held.push({ route, release: () => resolve(answers[route]), fail: reject })
    })
    arrived()
    return answer
  }
  /** Resolves once a request is held. */
  const request = () =>
    new Promise<void>((resolve) => {
      // A request may already be waiting, and its arrival will not be signalled again. Only one
      // waiter is remembered, so a second `request()` must not start before the first resolves.
      if (held.length > 0) return resolve()
      arrived = () => {
        arrived = () => {}
        resolve()
      }
    })
  return { call, sent, held, request }
}

/**
 * Checks the current state before subscribing, because a subscriber hears only later changes and
 * would wait forever for a state already reached.
 */
function until(
  store: BusinessSheetStore,
  ok: (s: BusinessSheetState) => boolean,
): Promise<BusinessSheetState> {
  return new Promise((resolve) => {
    if (ok(store.getState())) return resolve(store.getState())
    const stop = store.subscribe(() => {
      if (!ok(store.getState())) return
      stop()
      resolve(store.getState())
    })
  })
}

const ownerInfo = {
  canEdit: true,
  agent: { name: 'Bean Bar', handle: 'beanbar', items: [] },
  config: {
    draft: { name: 'Bean Bar', sourceUrl: 'https://beanbar.com/' },
    profile: null,
    payments: {},
    enabled: true,
  },
}

describe('the business sheet steps', () => {
  async function loaded() {
    const server = heldServer({
      'GET /business': ownerInfo,
      'PUT /business': { ok: true },
      'POST /business/off': {},
    })
    const { store, notes } = storeFor(server.call)
    const first = store.load()
    // The request is already held here, since `load` sends it before it first yields; awaiting
    // `first` before releasing would hang.
    server.held.shift()!.release()
    await first
    return { server, store, notes }
  }

  it('starts with the draft and its website, on the about tab of a live agent', async () => {
    const { store } = await loaded()
    const s = store.getState()
    expect([s.tab, s.website, s.profile?.name, s.loading]).toEqual([
      'about',
      'https://beanbar.com/',
      'Bean Bar',
      false,
    ])
  })

  it('runs one step at a time: a second tap on any step while one runs sends nothing', async () => {
    const { server, store, notes } = await loaded()
    const publishing = store.publish()
    await until(store, (s) => s.step === 'publishing')
    // These settle with nothing released, because `step` returns at once while `state.step` is
    // set.
    await Promise.all([store.publish(), store.saveDraft(), store.turnOff(), store.draft()])
    store.setProfile({ ...store.getState().profile!, name: 'Changed mid-publish' })
    expect(server.sent).toEqual(['GET /business', 'PUT /business'])
    expect(store.canDraft()).toBe(false)
    server.held.shift()!.release()
    // The reload is sent only after the save's answer has been processed, so the test waits for it
    // to arrive before taking it from `held`.
    await server.request()
    server.held.shift()!.release()
    await publishing
    expect(server.sent).toEqual(['GET /business', 'PUT /business', 'GET /business'])
    expect(notes).toEqual([[T.live, 'success']])
    expect(store.getState()).toMatchObject({ step: null, tab: 'about', profile: { name: 'Bean Bar' } })
  })

  it("keeps the owner's edits and shows the server's message when a save fails", async () => {
    const { server, store, notes } = await loaded()
    store.setProfile({ ...store.getState().profile!, hours: '9-5' })
    const saving = store.saveDraft()
    // A failed save neither reloads nor notifies, which is why the edited hours remain and `notes`
    // stays empty.
    server.held.shift()!.fail(new ChatError('The profile is too long', 400))
    await saving
    expect(store.getState()).toMatchObject({
      step: null,
      error: 'The profile is too long',
      profile: { hours: '9-5' },
    })
    expect(notes).toEqual([])
  })

  it('shows a load failure and drops answers that come after the sheet closed', async () => {
    const server = heldServer({ 'GET /business': ownerInfo })
    const { store } = storeFor(server.call)
    const failing = store.load()
    server.held.shift()!.fail(new ChatError('Talvo error 503', 503))
    await failing
    expect(store.getState()).toMatchObject({ loading: false, loadError: 'Talvo error 503', info: null })

    const stop = store.start()
    stop()
    // Stopping raised the load counter, so this answer belongs to an outdated load and is dropped.
    // The load started next has the current number and gets past that check; it is the disposed
    // flag in `set` that discards its result.
    server.held.shift()!.release()
    const later = store.load()
    server.held.shift()!.release()
    await later
    expect(store.getState().info).toBeNull()
  })

  it('offers writing by hand only while no profile is edited', async () => {
    // With neither a draft nor a profile in the config, the owner has nothing to edit, which
    // `writeByHand` requires.
    const server = heldServer({ 'GET /business': { canEdit: true, config: {} } })
    const { store } = storeFor(server.call, false)
    const loading = store.load()
    server.held.shift()!.release()
    await loading
    expect([store.getState().tab, labels(store.getState())]).toEqual([
      'setup',
      ['What they sell', 'Set up', 'Orders'],
    ])
    store.writeByHand()
    const started = store.getState()
    expect(started.profile).toEqual({
      name: '',
      summary: '',
      hours: '',
      tone: '',
      items: [],
      faqs: [],
      sourceUrl: '',
    })
    store.setProfile({ ...started.profile!, name: 'Mine' })
    // Does nothing now that a profile exists; otherwise an empty one would replace 'Mine'.
    store.writeByHand()
    expect(store.getState().profile!.name).toBe('Mine')
  })
})
