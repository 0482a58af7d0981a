/**
 * A chat client signed in to the chat stand-in (test/chatServer.ts) as a handle: the wallet of a
 * numbered private key signs, the chat account is named after the handle and the client's storage
 * is in memory, so each client in a test is a separate device.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { ChatClient } from '../features/chat/chatClient.js'
import { chatSignerFor } from '../features/chat/chatSigner.js'
import { createChatAccount } from '../keys/chat/chatAccount.js'
import { memoryWebStorage } from './memoryWebStorage.js'

export async function signedInChatClient(origin: string, n: number, handle: string): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return client
}
