import { PrivateKey, ProtoWallet, PublicKey, type InternalizeActionArgs } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { chatSignerFor } from '../../chat/index.js'
import { namesService, type NamesService } from '../../services/index.js'
import {
  DELETE_EVERYWHERE_TEXTS,
  DeleteEverywhereError,
  accountStorageKeys,
  deleteAccountEverywhere,
  type DeleteStep,
  type LocalAccountData,
} from './deleteAccountEverywhere.js'

let names: NamesStandIn
let service: NamesService
let chat: ChatServerStandIn

beforeAll(async () => {
  names = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
})
afterAll(() => names.close())
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(async () => {
  // Both resets matter because the names server outlives the test: a leftover name or forced
  // removal answer would change the next run.
  names.names.clear()
  names.removalAnswer = undefined
  await chat.close()
})

/** A page's local storage with the Web Storage walk (`key`, `length`). */
function pageStorage(entries: Record<string, string>) {
  const items = new Map(Object.entries(entries))
  return {
    items,
    get length() {
      return items.size
    },
    // The index follows the map's current order, so removing a key shifts those after it. The code
    // under test therefore gathers its keys first and removes them afterwards.
    key: (i: number) => [...items.keys()][i] ?? null,
    removeItem: (key: string) => void items.delete(key),
  }
}

function walletOf(seed: number) {
  const proto = new ProtoWallet(new PrivateKey(seed))
  // ProtoWallet supplies the keys and signatures; internalizeAction is added because the
  // deletion's wallet type requires it for the inbox step. It accepts every payment and keeps
  // nothing.
  return Object.assign(proto, {
    internalizeAction: async (_args: InternalizeActionArgs) => ({ accepted: true as const }),
  })
}
const keyOf = (seed: number) => new PrivateKey(seed).toPublicKey().toString()
const addressOf = (seed: number) => PublicKey.fromString(keyOf(seed)).toAddress()

async function withChatAccount(seed: number, handle: string) {
  // The handle is stored under the address of the same signer the deletion signs in with, so a
  // sign-in from this seed finds the account.
  chat.handles.set(await chatSignerFor({ wallet: walletOf(seed) }).address(), handle)
}
function withName(seed: number, alias: string, main = true) {
  names.names.set(alias, { alias, pubkey: keyOf(seed), main })
}

/**
 * Fixed seeds give the same identity keys and addresses on every run.
 */
const ME = 11
const OTHER = 12

function localData(storage: ReturnType<typeof pageStorage>) {
  // The callbacks write to one list, so a test can check the order of the resets as well as that
  // they ran.
  const done: string[] = []
  const local: LocalAccountData = {
    storage,
    clearChatSession: () => done.push('session'),
    resets: [() => done.push('reset')],
    clearBlockedHandles: () => done.push('blocked'),
  }
  return { local, done }
}

async function run(storage = pageStorage({})) {
  const steps: DeleteStep[] = []
  const { local, done } = localData(storage)
  // A rejection is turned into a value, so a failing run still returns the steps it reached and
  // the storage it left.
  const outcome = await deleteAccountEverywhere(
    { wallet: walletOf(ME) },
    { names: service, chatOrigin: chat.url, local, onStep: (s) => steps.push(s) },
  ).then(
    (result) => ({ result, error: undefined }),
    (error: unknown) => ({ result: undefined, error }),
  )
  return { ...outcome, steps, done, storage }
}

describe('deleteAccountEverywhere', () => {
  it.each([
    {
      name: 'a name and a chat account: both deleted, no notes',
      setup: async () => {
        withName(ME, 'alice')
        await withChatAccount(ME, 'alice')
      },
      expected: { paymail: 'alice@nimbra.app', handle: 'alice', notes: [] },
    },
    {
      name: 'a partial chat deletion: its note comes back',
      setup: async () => {
        await withChatAccount(ME, 'alice')
        chat.deletion = { status: 'partial', note: 'Messages in 2 group rooms stay.' }
      },
      expected: { paymail: null, handle: 'alice', notes: ['Messages in 2 group rooms stay.'] },
    },
    {
      name: 'neither a name nor a chat account: nothing to delete there',
      setup: async () => {},
      expected: { paymail: null, handle: null, notes: [] },
    },
  ])('$name', async ({ setup, expected }) => {
    await setup()
    const { result, steps, done } = await run()
    expect(result).toEqual(expected)
    // A step is announced before its work starts, so all three appear even when there is nothing
    // to delete.
    expect(steps).toEqual(['paymail', 'talvo', 'local'])
    expect(done).toEqual(['session', 'reset', 'blocked'])
    expect(names.names.size).toBe(0)
    expect(chat.handles.size).toBe(0)
  })

  it('releases every name of the key, the main one last, and names the main one', async () => {
    withName(ME, 'second', false)
    withName(ME, 'alice', true)
    const { result } = await run()
    // The reported name is picked by its main flag; the one added first here is not the main one.
    expect(result?.paymail).toBe('alice@nimbra.app')
    expect(names.names.size).toBe(0)
  })

  it.each([
    { name: 'a refused chat deletion', refuse: 403, text: 'deletion refused' },
    { name: 'a chat server error', refuse: 500, text: 'deletion refused' },
  ])('$name after the name was released says the name is gone, and clears nothing here', async ({ refuse, text }) => {
    withName(ME, 'alice')
    await withChatAccount(ME, 'alice')
    // Only a 404 from the deletion route, or a 409 asking for a handle, passes as "no account".
    // 403 and 500 both stop the run.
    chat.deletion = { refuse }
    // This key contains the account's address, so the local step would remove it; its survival
    // shows that step never ran.
    const storage = pageStorage({ [`nimbra.chat.session.${addressOf(ME)}`]: '{}' })
    const { error, steps, done } = await run(storage)
    expect(error).toBeInstanceOf(DeleteEverywhereError)
    expect(error).toMatchObject({ step: 'talvo', deletedName: 'alice@nimbra.app', message: text })
    expect(steps).toEqual(['paymail', 'talvo'])
    expect(done).toEqual([])
    expect(storage.items.size).toBe(1)
  })

  it('stops when the chat server cannot be reached', async () => {
    await withChatAccount(ME, 'alice')
    // The hook after each test closes this server again, so closing it twice has to be harmless.
    await chat.close()
    const { error } = await run()
    expect(error).toMatchObject({ step: 'talvo', deletedName: null })
  })

  it('refuses an empty handle from the sign-in', async () => {
    // A server that starts a session without a handle cannot have its account named.
    const { error } = await deleteAccountEverywhere(
      { wallet: walletOf(ME) },
      {
        names: undefined,
        chatOrigin: 'https://talvo.chat',
        local: localData(pageStorage({})).local,
        fetch: async (url) => {
          const body = url.endsWith('challenge')
            ? { message: 'm', nonce: 'n' }
            : { token: 't', handle: '$ ' }
          return new Response(JSON.stringify(body), { status: 200 })
        },
      },
    ).then(
      () => ({ error: undefined }),
      (e: unknown) => ({ error: e }),
    )
    expect(error).toMatchObject({ step: 'talvo', message: DELETE_EVERYWHERE_TEXTS.notSignedIn })
  })

  it('does not take a release answer about another name as this name deleted', async () => {
    withName(ME, 'alice')
    await withChatAccount(ME, 'alice')
    names.removalAnswer = 'bob@nimbra.app'
    const { error } = await run()
    // The error carries null because alice was the only name and its release was not confirmed, so
    // nothing counts as released yet.
    expect(error).toMatchObject({ step: 'paymail', deletedName: null })
    expect((error as Error).message).toMatch(/did not confirm that alice@nimbra.app was deleted/)
    // The run stopped before the chat account.
    expect(chat.deletedAccounts).toEqual([])
  })

  it('removes only the local records of this account', async () => {
    const mine = addressOf(ME)
    const theirs = addressOf(OTHER)
    const storage = pageStorage({
      [`nimbra.chat.session.${mine}`]: '{}',
      [`nimbra.chat.handles.${mine}`]: '{}',
      [`nmx:xrows:${keyOf(ME)}`]: '[]',
      [`nimbra.chat.session.${theirs}`]: '{}',
      [`nmx:xrows:${keyOf(OTHER)}`]: '[]',
      'nimbra.theme': 'dark',
    })
    await run(storage)
    // Three of the six keys go: two matched by address and one by identity key. The other
    // account's two and the shared theme stay.
    expect([...storage.items.keys()].sort()).toEqual(
      [`nimbra.chat.session.${theirs}`, `nmx:xrows:${keyOf(OTHER)}`, 'nimbra.theme'].sort(),
    )
  })

  it('never deletes the chat account of another wallet', async () => {
    await withChatAccount(ME, 'alice')
    await withChatAccount(OTHER, 'bob')
    await run()
    expect([...chat.handles.values()]).toEqual(['bob'])
    // The identity key in the request is checked too, tying the deletion to the wallet that signed
    // it.
    expect(chat.deletedAccounts).toEqual([expect.objectContaining({ handle: 'alice', identityKey: keyOf(ME) })])
  })
})

describe('accountStorageKeys', () => {
  it.each([
    ['the identity key in upper case', (k: string) => `x.${k.toUpperCase()}`, true],
    ['the address', (_k: string, a: string) => `nimbra.chat.mode.${a}`, true],
    ['a short fragment of the key', (k: string) => `x.${k.slice(0, 10)}`, false],
  ])('%s', (_name, keyName, expected) => {
    const storage = pageStorage({ [keyName(keyOf(ME), addressOf(ME))]: '1' })
    expect(accountStorageKeys(storage, keyOf(ME), addressOf(ME)).length === 1).toBe(expected)
  })
})
