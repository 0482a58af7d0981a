/*
 * Runs the page's chat code against a chat server started inside a fresh local world. The world's
 * URLs pass through `readLocalChainUrls` as JSON, and the resulting setting is what
 * `createPageChat` connects with, so the same parsing that can refuse a setting is exercised too.
 * A session is opened first and a handle claimed second, before rooms are read or media is sent.
 * Worlds and chats go into `opened`, which is emptied after each test.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { readLocalChainUrls } from '../../background/startup/localNetwork.js'
import { createPageChat } from '../../features/chat/pageChat.js'
import { checkMediaLocation } from '../../features/chat/location/mediaLocation.js'
import { exifSegment, JFIF, jpeg } from '../locationFixtures.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
// `splice(0)` empties the list as it hands it over, so the next test starts with none. Reversing
// closes a chat before the world whose server it talks to.
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

describe('the chat server of the local world', () => {
  it('is the page chat server under the "local" setting: sign in, choose a name, list the rooms', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const setting = readLocalChainUrls(JSON.stringify(world.urls))
    expect(setting?.chat).toBe(world.chat.url)
    const storage = memoryWebStorage() as unknown as Storage
    const chat = createPageChat({ local: setting, storage, events: new EventTarget() })
    opened.push({ close: async () => chat.dispose() })
    expect(chat.configured).toBe(true)

    chat.chatAccount.setChatAccount('1LocalAccount')
    const ctx = { wallet: new ProtoWallet(PrivateKey.fromRandom()) }
    await chat.sessions.ensureChatSession(ctx)
    // The key is random and the world new, so no handle exists yet and the session stops here
    // until one is claimed.
    expect(chat.sessions.read().kind).toBe('needs-handle')
    await chat.sessions.claimChatHandle(ctx, 'local_dev')
    expect(chat.sessions.read()).toMatchObject({ kind: 'ready', handle: 'local_dev' })
    expect((await chat.getChatClient().rooms()).map((r) => r.ticker)).toEqual(['LOBBY', '$NIMB'])
    expect(world.chat.server.requestsTo('POST', '/api/quillmark/auth/wallet/handle')).toHaveLength(1)
  })

  it('refuses a setting whose chat server is off this machine, as a whole', () => {
    // Only the chat address leaves loopback. The answer is `undefined`, not a setting with the
    // chat address dropped.
    const urls = { ...JSON.parse(JSON.stringify(baseUrls())), chat: 'https://talvo.example' }
    expect(readLocalChainUrls(JSON.stringify(urls))).toBeUndefined()
  })
})

function baseUrls() {
  const at = 'http://127.0.0.1:9'
  return {
    arc: at,
    arcade: at,
    whatsOnChainRoot: `${at}/`,
    whatsOnChain: at,
    bitails: at,
    sharedPrice: at,
    fiatRates: at,
    headersJson: at,
    headersBytes: at,
    oneSat: at,
    messageBox: at,
  }
}

describe('uploads through the page assembly', () => {
  it('strip the GPS of a photo before it reaches the local chat server', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const chat = createPageChat({ local: readLocalChainUrls(JSON.stringify(world.urls)), storage: memoryWebStorage() as unknown as Storage, events: new EventTarget() })
    opened.push({ close: async () => chat.dispose() })
    chat.chatAccount.setChatAccount('1LocalAccount')
    const ctx = { wallet: new ProtoWallet(PrivateKey.fromRandom()) }
    await chat.sessions.ensureChatSession(ctx)
    await chat.sessions.claimChatHandle(ctx, 'photographer')
    const photo = jpeg(JFIF, exifSegment())
    // Shows that the fixture really carries a location; without this, the 'none' below could pass
    // on a photo that never had one.
    expect(checkMediaLocation(photo, 'image/jpeg')).toBe('found')
    await chat.getChatClient().uploadMedia('LOBBY', new File([photo], 'photo.jpg', { type: 'image/jpeg' }))
    // This world has received one upload, so the last stored entry is this photo. The check reads
    // the bytes the server holds.
    const stored = [...world.chat.media.values()].at(-1)!
    expect(stored.name).toBe('photo.jpg')
    expect(checkMediaLocation(stored.bytes, 'image/jpeg')).toBe('none')
  })
})
