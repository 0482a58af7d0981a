/**
 * The chat service as the rooms and names code sees it. The real client comes with the chat core;
 * until then `memoryChatClient` stands in, in memory, for the screens and tests.
 */

/** A refusal of the chat service, with its HTTP status and reply. */
export class ChatRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(message)
    this.name = 'ChatRequestError'
  }
}

export interface ChatClient {
  isSignedIn(): boolean
  /** The tickers of the rooms the user can see. */
  listRooms(): Promise<string[]>
  /** Claims a handle; a fee the service wants is a `ChatRequestError` with status 402. */
  addHandle(handle: string, feeTx?: string): Promise<void>
}

export interface MemoryChatClient extends ChatClient {
  signedIn: boolean
  rooms: string[]
  handles: Map<string, string | undefined>
  /** The 402 reply `addHandle` answers while no fee transaction comes with the claim. */
  feeQuote: unknown
}

export function memoryChatClient(
  init: Partial<Pick<MemoryChatClient, 'signedIn' | 'rooms' | 'feeQuote'>> = {},
): MemoryChatClient {
  const client: MemoryChatClient = {
    signedIn: init.signedIn ?? false,
    rooms: init.rooms ?? [],
    handles: new Map(),
    feeQuote: init.feeQuote,
    isSignedIn: () => client.signedIn,
    listRooms: () => Promise.resolve([...client.rooms]),
    addHandle(handle, feeTx) {
      if (client.feeQuote !== undefined && feeTx === undefined)
        return Promise.reject(new ChatRequestError('Payment required', 402, client.feeQuote))
      client.handles.set(handle, feeTx)
      return Promise.resolve()
    },
  }
  return client
}
