/*
 * Exercises the catalogue with small stub actions and with the real registration groups, then the
 * context that actions run with. The first cases fill a catalogue by hand and pin its lookup,
 * order, category filter and tool export. The later ones go through createActionCatalog, so the
 * expected names depend on the order of the groups and on the order inside each group. Each case
 * builds the catalogue or context it needs, so no registration carries over.
 */
import { describe, expect, it } from 'vitest'
import { ProtoWallet, PrivateKey } from '@bsv/sdk'
import { createApiContext, logActionRun, type ActionLogEntry } from '../apiContext.js'
import { ActionCatalog } from './ActionCatalog.js'
import { createActionCatalog, REGISTRATION_ORDER } from './registration.js'
import type { WalletAction } from './types.js'

const schema = {
  type: 'object' as const,
  properties: { amount: { type: 'integer' as const } },
  required: ['amount'],
}

/**
 * The extra fields are spread last, so a case can add a flag such as takesKeys or override a
 * default.
 */
function action(name: string, category: string, extra: Partial<WalletAction['meta']> = {}): WalletAction {
  return {
    meta: { name, description: `The ${name} action`, category, inputSchema: schema, ...extra },
    execute: async () => ({ txid: name }),
  }
}

describe('ActionCatalog', () => {
  it('keeps the first position of a name registered twice and serves the later action', async () => {
    const catalog = new ActionCatalog()
    const first = action('sendBsv', 'payments')
    const later = action('sendBsv', 'payments')
    // Setting an existing Map key replaces the value but keeps the key's place. Three
    // registrations therefore leave two entries, with the later sendBsv object at index 0.
    catalog.registerAll([first, action('sweepBsv21', 'sweep'), later])
    expect(catalog.size).toBe(2)
    expect(catalog.names()).toEqual(['sendBsv', 'sweepBsv21'])
    expect(catalog.list()[0]).toBe(later)
    expect(catalog.get('nothing')).toBeUndefined()
    expect(catalog.has('nothing')).toBe(false)
    // The size member is a getter without a setter, and Object.assign throws when it cannot write
    // a property.
    expect(() => Object.assign(catalog, { size: 9 })).toThrow(TypeError)
  })

  it('lists by the exact category word', () => {
    const catalog = new ActionCatalog()
    catalog.registerAll([
      action('sweepBsv21', 'sweep'),
      action('sendBsv', 'payments'),
      action('sweepBsv20', 'sweep'),
    ])
    // The filter runs over the whole list, so matches keep their registration order even with a
    // payment action between them.
    expect(catalog.listByCategory('sweep').map((a) => a.meta.name)).toEqual(['sweepBsv21', 'sweepBsv20'])
    expect(catalog.listByCategory('Sweep')).toEqual([])
  })

  it('exports tool descriptors in order with the schema object itself, leaving out actions that take keys', () => {
    const catalog = new ActionCatalog()
    const send = action('sendBsv', 'payments')
    catalog.registerAll([
      send,
      action('sweepBsv', 'sweep', { takesKeys: true }),
      action('listOrdinals', 'ordinals'),
    ])
    // Three actions go in and two descriptors come out: the takesKeys filter drops sweepBsv before
    // the prefix is added, while get and list still hold it.
    const tools = catalog.toMcpTools()
    expect(tools.map((t) => t.name)).toEqual(['1sat__sendBsv', '1sat__listOrdinals'])
    expect(tools[0]?.inputSchema).toBe(send.meta.inputSchema)
    expect(catalog.get('sweepBsv')?.meta.takesKeys).toBe(true)
    expect(catalog.list()).toHaveLength(3)
  })

  it('refuses a record that is no action', () => {
    expect(() => new ActionCatalog().register({ meta: {} } as never)).toThrow('an action needs a meta name')
  })

  it('fills a new catalogue from the 18 positions in order', () => {
    // Positions must run from 1 to 18 without a gap or a repeat, since the array order alone
    // decides the registration order.
    expect(REGISTRATION_ORDER.map((p) => p.position)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1))
    // Positions 1 and 4 are swapped for one stub each, so the list below shows only the stub's
    // name for them; the other positions use their real groups. Adding, renaming or moving an
    // action in a real group changes the expected list.
    const order = REGISTRATION_ORDER.map((p) =>
      p.position === 4
        ? { ...p, actions: [action('sendBsv', 'payments')] }
        : p.position === 1
          ? { ...p, actions: [action('deriveDepositAddresses', 'addresses')] }
          : p,
    )
    const catalog = createActionCatalog(order)
    expect(catalog.names()).toEqual([
      'deriveDepositAddresses',
      'mintCollection',
      'mintCollectionItem',
      'signRequestToken',
      'signBsm',
      'sendBsv',
      'listOrdinals',
      'sendOrdinals',
      'sellOrdinal',
      'cancelOrdinalListing',
      'buyOrdinal',
      'burnOrdinals',
      'listBsv21',
      'getBsv21Balances',
      'sendBsv21',
      'fundBsv21Overlay',
      'buyBsv21',
      'cancelTokenListing',
      'deployBsv21Mint',
      'deployBsv21Auth',
      'mintBsv21',
      'deployDovorarToken',
      'fileDovorarDeploy',
      'sendDovorarTokens',
      'receiveEnvelopeInbox',
      'inscribe',
      'listLockOutputs',
      'summarizeLocks',
      'lockBsv',
      'unlockBsv',
      'publishIdentity',
      'rotateIdentity',
      'attest',
      'updateProfile',
      'getProfile',
      'createSocialPost',
      'sweepBsv',
      'sweepOrdinals',
      'sweepBsv21',
      'sweepBsv20',
      'cancelOwnedListings',
      'internalizeOpnsMint',
      'registerOpns',
      'deregisterOpns',
      'sellOpns',
      'sendOpns',
      'cancelOpnsListing',
      'syncAddresses',
      'syncMessages',
      'syncCosignDeliveries',
      'sendMnee',
      'readMneeBalance',
      'sweepDeposit',
      'deployOrdfsDir',
    ])
    // Each call fills a new catalogue, so registering into one leaves the other as it was.
    expect(createActionCatalog()).not.toBe(createActionCatalog())
  })

  it('holds the inbox action at position 8 as a whole action with its tool descriptor', () => {
    const inbox = REGISTRATION_ORDER.find((p) => p.position === 8)
    expect(inbox?.actions.map((a) => a.meta.name)).toEqual(['receiveEnvelopeInbox'])
    const catalog = createActionCatalog()
    const action = catalog.get('receiveEnvelopeInbox')
    // Identity matters here: the catalogue must serve the group's own object, not a copy.
    expect(action).toBe(inbox?.actions[0])
    expect(typeof action?.execute).toBe('function')
    expect(catalog.listByCategory('inbox')).toEqual([action])
    const tool = catalog.toMcpTools().find((t) => t.name === '1sat__receiveEnvelopeInbox')
    expect(tool?.inputSchema).toBe(action?.meta.inputSchema)
    expect(Object.keys(tool?.inputSchema.properties ?? {})).toEqual(['messageboxUrl'])
  })
})

describe('the action context', () => {
  const wallet = new ProtoWallet(new PrivateKey(3)) as never

  it('defaults chain and base-wallet flag and logs only when debugging', () => {
    const entries: ActionLogEntry[] = []
    // A log is given but debug is not, so logActionRun returns before calling it.
    const quiet = createApiContext({ wallet, log: (e) => entries.push(e) })
    expect(quiet).toMatchObject({ chain: 'main', isBaseWallet: true })
    logActionRun(quiet, { action: 'sendBsv', input: {} })
    expect(entries).toEqual([])
    const loud = createApiContext({ wallet, debug: true, log: (e) => entries.push(e) })
    logActionRun(loud, { action: 'sendBsv', input: { amount: 1 }, txid: 'ab' })
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ action: 'sendBsv', input: { amount: 1 }, txid: 'ab' })
    // The caller passes no timestamp; logActionRun adds it, and Date.parse would give NaN for text
    // that is not a date.
    expect(Number.isNaN(Date.parse(entries[0]!.timestamp))).toBe(false)
  })
})
