/*
 * Runs one chat account over an in-memory storage, then another whose storage getter throws.
 * Listeners write to a shared `heard` array, and its whole contents are compared after each step,
 * so the steps of the first test depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { createChatAccount } from './chatAccount.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

describe('chat account key', () => {
  it('drops the old session entry and tells listeners in order only when the key really changes', () => {
    const storage = memoryWebStorage()
    const chat = createChatAccount(() => storage)
    const heard: string[] = []
    const first = (k: string | undefined) => heard.push(`first:${k}`)
    chat.onChatAccountChange(first)
    // Listeners are held in a Set, so the same function added twice is still called once per
    // change.
    chat.onChatAccountChange(first)
    chat.onChatAccountChange(() => {
      throw new Error('faulty listener')
    })
    const stop = chat.onChatAccountChange((k) => heard.push(`last:${k}`))

    storage.setItem('nimbra.talvo.session', 'old')
    // An empty text becomes undefined, which equals the starting key, so the call returns before
    // it reaches storage or listeners.
    chat.setChatAccount('')
    expect(heard).toEqual([])
    expect(storage.items.has('nimbra.talvo.session')).toBe(true)

    chat.setChatAccount('1Alice')
    expect(chat.getChatAccount()).toBe('1Alice')
    expect(heard).toEqual(['first:1Alice', 'last:1Alice'])
    expect(storage.items.has('nimbra.talvo.session')).toBe(false)

    storage.setItem('nimbra.talvo.session', 'again')
    chat.setChatAccount('1Alice')
    expect(storage.items.has('nimbra.talvo.session')).toBe(true)

    stop()
    // null becomes undefined, a real change from '1Alice'. Only `first` adds to `heard`, since
    // `stop` took the last listener out.
    chat.setChatAccount(null)
    expect(chat.getChatAccount()).toBeUndefined()
    expect(heard).toEqual(['first:1Alice', 'last:1Alice', 'first:undefined'])
  })

  it('survives a storage that refuses, and keeps the wallet address without telling anyone', () => {
    const chat = createChatAccount(() => {
      throw new Error('blocked')
    })
    const heard: unknown[] = []
    chat.onChatAccountChange((k) => heard.push(k))
    chat.setChatWalletAddress('1Pay')
    expect(heard).toEqual([])
    expect(chat.getChatWalletAddress()).toBe('1Pay')
    chat.setChatWalletAddress('')
    expect(chat.getChatWalletAddress()).toBeUndefined()
    chat.setChatAccount('1Bob')
    expect(heard).toEqual(['1Bob'])
  })
})
