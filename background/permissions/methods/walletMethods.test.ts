/*
 * Sends wallet calls through the permissions layer and checks which request each one raises, what
 * reaches the base wallet, and which calls are refused before anything is asked. A table drives
 * the main case: a site makes each row's call while every request is denied, and the single
 * recorded event is compared with the row. Other cases grant requests, switch checks off by
 * configuration, or plug in permission modules that rewrite a call or take it over. Each case
 * builds its own fixture, and spies on the base wallet show the arguments that got through.
 */
import { PrivateKey, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { grantEverything, makePermissionsFixture, recordRequests } from '../../../test/permissionsFixture.js'
import { MAX_POSSIBLE_SATOSHIS } from '../../../engine/actions/change/validateGenerateChangeParams.js'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL } from '../adminNames.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import type { PermissionModule } from '../permissionTypes.js'
import { LIST_ACTIONS_NEEDS_LABEL } from './listingMethods.js'
import { METADATA_ENCRYPTION_PROTOCOL } from './metadataCipher.js'

const SITE = 'site.example'
/**
 * Both keys are new on each run, so expected values that contain them, such as the linkage
 * protocol names, are built from these constants and not written out as literals.
 */
const VERIFIER = PrivateKey.fromRandom().toPublicKey().toString()
const PEER = PrivateKey.fromRandom().toPublicKey().toString()
const CERT_TYPE = 'dHlwZQ=='

/**
 * Each request is denied as soon as it is recorded. A call that needs permission therefore rejects
 * without hanging, and a call that succeeds here, or leaves `events` empty, did so without asking.
 */
async function denyingFixture(config = {}) {
  const f = await makePermissionsFixture({ config })
  const events = recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
  return { ...f, events }
}

/**
 * Test title, method, arguments, and the part of the request that must match; members of the
 * request that a row leaves out are not checked.
 */
type Row = [string, keyof WalletInterface, Record<string, unknown>, Record<string, unknown>]

/**
 * The three specific-linkage rows differ in the last part of the protocol name. Levels 0 and 1 end
 * in "all", so one request covers the protocol's keys, while level 2 ends in the key ID, as in
 * "2-chat notes-7". The linkage requests that name a counterparty name the verifier, the party who
 * receives the revelation, and not the peer in the arguments.
 */
const rows: Row[] = [
  [
    'getPublicKey of the identity key, whatever the counterparty',
    'getPublicKey',
    { identityKey: true, counterparty: PEER },
    { protocolID: [1, 'identity key retrieval'], usageType: 'identityKey' },
  ],
  [
    // The base wallet answers the identity key for any truthy flag; a level-0 protocol must not stand in.
    'getPublicKey of the identity key flagged with a truthy non-boolean, beside a level-0 protocol',
    'getPublicKey',
    { identityKey: 1, protocolID: [0, 'open door'], keyID: '1' },
    { protocolID: [1, 'identity key retrieval'], usageType: 'identityKey' },
  ],
  [
    'getPublicKey of a protocol key',
    'getPublicKey',
    { protocolID: [2, 'chat notes'], keyID: '1' },
    { protocolID: [2, 'chat notes'], counterparty: 'self', usageType: 'publicKey' },
  ],
  [
    'revealCounterpartyKeyLinkage',
    'revealCounterpartyKeyLinkage',
    { counterparty: PEER, verifier: VERIFIER },
    {
      protocolID: [2, `counterparty key linkage revelation ${PEER}`],
      counterparty: VERIFIER,
      usageType: 'linkageRevelation',
    },
  ],
  [
    'revealSpecificKeyLinkage of a level-1 protocol',
    'revealSpecificKeyLinkage',
    { counterparty: PEER, verifier: VERIFIER, protocolID: [1, 'chat notes'], keyID: '7' },
    { protocolID: [2, 'specific key linkage revelation 1-chat notes-all'], counterparty: VERIFIER },
  ],
  [
    'revealSpecificKeyLinkage of a level-0 protocol',
    'revealSpecificKeyLinkage',
    { counterparty: PEER, verifier: VERIFIER, protocolID: [0, 'chat notes'], keyID: '7' },
    { protocolID: [2, 'specific key linkage revelation 0-chat notes-all'], counterparty: VERIFIER },
  ],
  [
    'revealSpecificKeyLinkage of a level-2 protocol',
    'revealSpecificKeyLinkage',
    { counterparty: PEER, verifier: VERIFIER, protocolID: [2, 'chat notes'], keyID: '7' },
    { protocolID: [2, 'specific key linkage revelation 2-chat notes-7'] },
  ],
  [
    'encrypt, privileged with its reason',
    'encrypt',
    { protocolID: [2, 'chat notes'], keyID: '1', plaintext: [1], privileged: true, privilegedReason: 'why' },
    {
      protocolID: [2, 'chat notes'],
      counterparty: 'self',
      usageType: 'encrypting',
      privileged: true,
      reason: 'why',
    },
  ],
  [
    'createHmac with a counterparty',
    'createHmac',
    { protocolID: [2, 'chat notes'], keyID: '1', data: [1], counterparty: PEER },
    { counterparty: PEER, usageType: 'hmac' },
  ],
  [
    // The base wallet signs with the "anyone" key when no counterparty is named: the grant names that key.
    'createSignature without a counterparty',
    'createSignature',
    { protocolID: [2, 'chat notes'], keyID: '1', data: [1] },
    { protocolID: [2, 'chat notes'], counterparty: 'anyone', usageType: 'signing' },
  ],
  [
    'verifySignature',
    'verifySignature',
    { protocolID: [1, 'chat notes'], keyID: '1', data: [1], signature: [1] },
    { protocolID: [1, 'chat notes'], usageType: 'signing' },
  ],
  [
    'acquireCertificate',
    'acquireCertificate',
    { type: CERT_TYPE, certifier: VERIFIER, acquisitionProtocol: 'direct', fields: {} },
    { protocolID: [1, `certificate acquisition ${CERT_TYPE}`], usageType: 'generic' },
  ],
  [
    'relinquishCertificate',
    'relinquishCertificate',
    { type: CERT_TYPE, serialNumber: 'AA==', certifier: VERIFIER },
    { protocolID: [1, `certificate relinquishment ${CERT_TYPE}`], reason: 'relinquishCertificate' },
  ],
  [
    'discoverByAttributes',
    'discoverByAttributes',
    { attributes: { email: 'a@b.example' } },
    { protocolID: [1, 'identity resolution'], privileged: false, reason: 'discoverByAttributes' },
  ],
  [
    'proveCertificate',
    'proveCertificate',
    { certificate: { type: CERT_TYPE }, fieldsToReveal: ['email'], verifier: VERIFIER },
    { type: 'certificate', certificate: { verifier: VERIFIER, certType: CERT_TYPE, fields: ['email'] } },
  ],
  [
    'listOutputs',
    'listOutputs',
    { basket: 'tickets' },
    { type: 'basket', basket: 'tickets', usageType: 'listing', reason: 'listOutputs' },
  ],
  [
    'relinquishOutput',
    'relinquishOutput',
    { basket: 'tickets', output: `${'ab'.repeat(32)}.0` },
    { type: 'basket', basket: 'tickets', usageType: 'removal', reason: 'relinquishOutput' },
  ],
  [
    'listActions by a label, its time filter set aside',
    'listActions',
    { labels: ['orders', `action time from 1000`] },
    { protocolID: [1, 'action label orders'], reason: 'listActions' },
  ],
  [
    'internalizeAction into a basket',
    'internalizeAction',
    {
      tx: [1],
      description: 'take the ticket',
      outputs: [{ outputIndex: 0, protocol: 'basket insertion', insertionRemittance: { basket: 'tickets' } }],
    },
    { type: 'basket', basket: 'tickets', usageType: 'insertion' },
  ],
]

describe('the permission each wallet method asks for', () => {
  it.each(rows)('%s', async (_name, method, args, expected) => {
    const f = await denyingFixture()
    // A plain spy still runs the real method, so the permissions layer's own lookups keep working
    // while their originators are recorded.
    const base = vi.spyOn(f.wallet as unknown as Record<string, (...a: unknown[]) => unknown>, method)
    const call = (f.permissions[method] as (a: unknown, o: string) => Promise<unknown>)(args, SITE)
    await expect(call).rejects.toThrow(/denied/i)
    // Exactly one event: a method that raised a second request, or none, fails here even if the
    // first one matched.
    expect(f.events).toHaveLength(1)
    expect(f.events[0]).toMatchObject({ originator: SITE, ...expected })
    // The manager's own token lookups use the base wallet under the admin originator; the site's call never arrives.
    expect(base.mock.calls.filter((c) => c[1] === SITE)).toEqual([])
  })

  it('passes a granted call to the base wallet with the caller arguments, and the admin originator without asking', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    const args = { protocolID: [2, 'chat notes'] as [2, string], keyID: '1', plaintext: [1, 2, 3] }
    const { ciphertext } = await f.permissions.encrypt(args, SITE)
    expect(events.map((e) => e.protocolID)).toEqual([[2, 'chat notes']])
    // Decrypting directly on the base wallet, past the permissions layer, proves the ciphertext
    // was made with the caller's protocol, key and counterparty. Changed arguments would have led
    // to another key and the decryption would fail.
    const { plaintext } = await f.wallet.decrypt({ ...args, ciphertext }, SITE)
    expect(plaintext).toEqual([1, 2, 3])
    // Decrypting uses the same key for the same purpose: the grant already covers it.
    await expect(f.permissions.decrypt({ ...args, ciphertext }, SITE)).resolves.toEqual({
      plaintext: [1, 2, 3],
    })
    // A protocol the site never used, under the admin originator: the count staying at one shows
    // that neither this call nor the decryption above raised a request.
    await f.permissions.encrypt({ ...args, protocolID: [2, 'admin only'] }, ADMIN_ORIGINATOR)
    expect(events).toHaveLength(1)
  })

  // The third row has neither of the imported protocols, only a level-0 name that starts with
  // "Admin" in upper case, so the refusal has to cover the name itself, whatever its case or
  // security level.
  it.each([
    ['the permission-token key', PERM_TOKEN_ENCRYPTION_PROTOCOL, '1'],
    ['the metadata key', METADATA_ENCRYPTION_PROTOCOL, '1'],
    ['a level-0 protocol with a reserved name', [0, 'Admin notes'], '1'],
  ])('refuses to reveal the linkage of %s, whatever a grant says', async (_name, protocolID, keyID) => {
    const f = await makePermissionsFixture()
    // Everything would be granted if asked. The empty event list below therefore shows that the
    // refusal comes before the request and does not depend on the answer.
    const events = grantEverything(f.permissions)
    const base = vi.spyOn(f.wallet, 'revealSpecificKeyLinkage')
    const args = { counterparty: 'self', verifier: VERIFIER, protocolID: protocolID as WalletProtocol, keyID }
    await expect(f.permissions.revealSpecificKeyLinkage(args, SITE)).rejects.toThrow(/admin-only/)
    expect(events).toEqual([])
    expect(base).not.toHaveBeenCalled()
  })

  // The certificate arguments are taken from the table above, where the same call raises a request
  // with the default configuration; the only difference here is the flag.
  it.each([
    [
      'seekCertificateAcquisitionPermissions',
      'acquireCertificate',
      rows.find((row) => row[1] === 'acquireCertificate')![2],
    ],
    ['seekPermissionsForIdentityResolution', 'discoverByIdentityKey', { identityKey: PEER }],
  ] as const)('with %s off, %s goes to the base wallet unasked', async (flag, method, args) => {
    const f = await denyingFixture({ [flag]: false })
    // The base method is replaced, so the invented arguments need not be valid for a real wallet.
    // Its answer has to come back as it was, and the call must arrive with the site's own
    // arguments and originator.
    const base = vi.spyOn(f.wallet, method).mockResolvedValue({ answered: true } as never)
    await expect(
      (f.permissions[method] as (a: unknown, o: string) => Promise<unknown>)(args, SITE),
    ).resolves.toEqual({
      answered: true,
    })
    expect(base).toHaveBeenCalledWith(args, SITE)
    expect(f.events).toEqual([])
  })

  // A time filter is passed as a label but does not count as one. Once it is set aside the second
  // row has as few labels as the first, and both get the same refusal.
  it.each([
    ['no labels', []],
    ['only a time filter', ['action time from 1000']],
  ])('refuses a site listActions with %s, which would list the whole wallet', async (_name, labels) => {
    const f = await denyingFixture()
    const base = vi.spyOn(f.wallet, 'listActions')
    await expect(f.permissions.listActions({ labels }, SITE)).rejects.toThrow(LIST_ACTIONS_NEEDS_LABEL)
    expect(base.mock.calls.filter((c) => c[1] === SITE)).toEqual([])
    // The wallet itself may: it sees every action, the funding of this fixture among them.
    const all = await f.permissions.listActions({ labels }, ADMIN_ORIGINATOR)
    // The same label lists succeed for the admin originator, so the refusal above depends on who
    // is calling and not on the arguments being malformed.
    expect(all.actions.length).toBeGreaterThan(0)
  })

  it("lets the wallet's own page go without its total and newest first, and never a site's", async () => {
    const f = await makePermissionsFixture()
    grantEverything(f.permissions)
    const base = vi.spyOn(f.wallet, 'listActions')
    // Used by both calls below, the site's version adding only a label, so the difference in what
    // the base wallet receives comes from the originator.
    const own = { labels: [], limit: 1, withoutTotal: true, newestFirst: true }
    await f.permissions.listActions(own, ADMIN_ORIGINATOR)
    // A site that asks for them still gets the true total, oldest first: the members never reach
    // the wallet.
    await f.permissions.listActions({ ...own, labels: ['paid'] }, SITE)
    // The admin call arrives whole. The site's call keeps `labels` and `limit` and loses the other
    // two, and the list having two entries shows that neither call listed actions a second time.
    expect(base.mock.calls.map(([a]) => a)).toEqual([own, { labels: ['paid'], limit: 1 }])
  })

  it('internalizes into a granted basket with its description and custom instructions encrypted, the rest as given', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    // Stubbed because `[1, 2]` is not a real transaction; the case is about what is handed to the
    // base wallet, not what it does with it.
    const base = vi.spyOn(f.wallet, 'internalizeAction').mockResolvedValue({ accepted: true })
    const output = {
      outputIndex: 0,
      protocol: 'basket insertion' as const,
      insertionRemittance: { basket: 'tickets', customInstructions: 'seat 12' },
    }
    const args = { tx: [1, 2], description: 'take the ticket', labels: ['tickets'], outputs: [output] }
    await expect(f.permissions.internalizeAction(args, SITE)).resolves.toEqual({ accepted: true })
    // Basket requests are shown by basket name and protocol requests by protocol name, which puts
    // both kinds in one list and fixes their order: the label is asked for before the basket.
    expect(events.map((e) => e.basket ?? e.protocolID?.[1])).toEqual(['action label tickets', 'tickets'])
    const [sent, origin] = base.mock.calls[0]!
    expect(origin).toBe(SITE)
    const instructions = sent.outputs[0]!.insertionRemittance!.customInstructions!
    // Two checks are needed for each encrypted field: that the text sent differs from the
    // original, and that decrypting it gives the original back. Either one alone would accept
    // plain text or garbage.
    expect(instructions).not.toBe('seat 12')
    expect(await f.permissions.maybeDecryptMetadata(instructions)).toBe('seat 12')
    expect(sent.description).not.toBe('take the ticket')
    expect(await f.permissions.maybeDecryptMetadata(sent.description)).toBe('take the ticket')
    // `toEqual` treats a member set to undefined as absent, so blanking the two members that hold
    // encrypted text leaves the transaction, the labels and any unexpected extra member to
    // compare.
    expect({ ...sent, outputs: undefined, description: undefined }).toEqual({
      ...args,
      outputs: undefined,
      description: undefined,
    })
    // The caller's own object still holds the plain text, so encryption has to work on a copy;
    // writing into the arguments would change data the site may use again.
    expect(output.insertionRemittance.customInstructions).toBe('seat 12')
  })

  it('refuses a site call without a valid originator before the base wallet sees it', async () => {
    const f = await denyingFixture()
    // `getHeight` is called with empty arguments, which leaves the originator as the only thing to
    // object to: once for carrying a URL scheme, once for being absent.
    const base = vi.spyOn(f.wallet, 'getHeight')
    await expect(f.permissions.getHeight({}, 'https://site.example')).rejects.toThrow(/URL scheme/)
    await expect(f.permissions.getHeight({}, undefined)).rejects.toThrow('Originator is required')
    expect(base).not.toHaveBeenCalled()
  })
})

describe('permission modules', () => {
  // Leaves a trace on both sides of the call: a label added to the arguments on the way in, a flag
  // named after the module on the result on the way out. The shared `log` gives the order across
  // modules.
  const recording = (log: string[], name: string): PermissionModule => ({
    onRequest: ({ args }) => {
      log.push(`request ${name}`)
      const a = args as { labels?: string[] }
      return { args: { ...a, labels: [...(a.labels ?? []), `seen by ${name}`] } }
    },
    onResponse: (result) => {
      log.push(`response ${name}`)
      return { ...(result as object), [name]: true }
    },
  })

  // The expected messages quote the label as the site wrote it, with its blanks and capitals, so
  // the check has to run on the raw text before any trimming or lower-casing.
  it.each([
    ['the bare scheme', ['p nosend'], 'Invalid P-label format: p nosend'],
    ['two spaces after the scheme', ['p nosend  '], 'Invalid P-label format: p nosend  '],
    ['a scheme without a module', ['p mystery thing'], 'Unsupported P-module scheme: p mystery'],
    // The base wallet trims and lower-cases labels, so these would reach it as "p nosend ..." labels.
    ['upper case', ['P NOSEND expiry seconds 600'], 'Invalid P-label format: P NOSEND expiry seconds 600'],
    ['a blank before it', [' p nosend expiry seconds 600'], 'Invalid P-label format:  p nosend expiry seconds 600'],
  ])('refuses a label with %s before asking anything', async (_name, labels, message) => {
    // Each label goes through all three methods that accept labels. The internalize call also
    // names an ordinary basket, which would raise its own request if the label were not checked
    // first.
    const f = await denyingFixture()
    const base = vi.spyOn(f.wallet, 'createAction')
    await expect(
      f.permissions.createAction({ description: 'labelled action', labels, outputs: [] }, SITE),
    ).rejects.toThrow(message)
    await expect(f.permissions.listActions({ labels }, SITE)).rejects.toThrow(message)
    await expect(
      f.permissions.internalizeAction(
        { tx: [1], description: 'labelled action', labels, outputs: [tickets('tickets')] },
        SITE,
      ),
    ).rejects.toThrow(message)
    expect(f.events).toEqual([])
    expect(base).not.toHaveBeenCalled()
  })

  // Declared after the test above that uses it, which works because test callbacks run once the
  // whole describe body has finished. The table below is different: it calls these helpers while
  // the body runs, so they must stay above it.
  const tickets = (basket: string, outputIndex = 0) => ({
    outputIndex,
    protocol: 'basket insertion' as const,
    insertionRemittance: { basket },
  })
  const internalize = (labels: string[], outputs: ReturnType<typeof tickets>[]) => ({
    tx: [1],
    description: 'take the tickets',
    labels,
    outputs,
  })

  // Where a call can hold several items, an ordinary basket or label sits beside the unsupported
  // one. Handling items one at a time would ask about the ordinary one before reaching the
  // refusal, and the empty event list rules that out.
  it.each<[string, keyof WalletInterface, Record<string, unknown>]>([
    [
      'createAction, a granted-looking basket before it',
      'createAction',
      {
        description: 'buy tickets',
        outputs: [
          { lockingScript: '51', satoshis: 1, outputDescription: 'a ticket', basket: 'tickets' },
          { lockingScript: '51', satoshis: 1, outputDescription: 'a ticket', basket: 'p mystery tickets' },
        ],
      },
    ],
    [
      'internalizeAction, a label beside it',
      'internalizeAction',
      internalize(['orders'], [tickets('p mystery tickets')]),
    ],
    [
      'internalizeAction, a basket before it',
      'internalizeAction',
      internalize([], [tickets('tickets'), tickets('p mystery tickets', 1)]),
    ],
    ['listOutputs', 'listOutputs', { basket: 'p mystery tickets' }],
    ['relinquishOutput', 'relinquishOutput', { basket: 'p mystery tickets', output: `${'ab'.repeat(32)}.0` }],
    ['getPublicKey', 'getPublicKey', { protocolID: [2, 'p mystery keys'], keyID: '1' }],
  ])(
    'a "p " basket or protocol without a module on %s is refused, and nothing is asked',
    async (_name, method, args) => {
      const f = await denyingFixture()
      const base = vi.spyOn(f.wallet as unknown as Record<string, (...a: unknown[]) => unknown>, method)
      await expect(
        (f.permissions[method] as (a: unknown, o: string) => Promise<unknown>)(args, SITE),
      ).rejects.toThrow('Unsupported P-module scheme: p mystery')
      expect(f.events).toEqual([])
      expect(base.mock.calls.filter((c) => c[1] === SITE)).toEqual([])
    },
  )

  it('a "p " basket without a module is refused and no basket permission is asked', async () => {
    const f = await denyingFixture()
    await expect(f.permissions.listOutputs({ basket: 'p mystery tickets' }, SITE)).rejects.toThrow(
      'Unsupported P-module scheme: p mystery',
    )
    expect(f.events).toEqual([])
  })

  it('runs a chain: requests in order, the base wallet with their args, responses in reverse', async () => {
    const log: string[] = []
    const f = await makePermissionsFixture({
      config: { permissionModules: { one: recording(log, 'one'), two: recording(log, 'two') } },
    })
    const base = vi.spyOn(f.wallet, 'listActions')
    // The chain follows the first appearance of each scheme in the labels, not the order of the
    // configuration: "two" comes first here although "one" is registered first. The second "p two"
    // label does not run its module again.
    const result = await f.permissions.listActions({ labels: ['p two a', 'p one b', 'p two c'] }, SITE)
    expect(log).toEqual(['request two', 'request one', 'response one', 'response two'])
    // Both added labels arrive in request order after the site's own three, so the second module
    // worked on the first one's output and the base wallet received the result of both.
    expect(base.mock.calls[0]![0].labels).toEqual([
      'p two a',
      'p one b',
      'p two c',
      'seen by two',
      'seen by one',
    ])
    // Both flags are present, so each response handler passed on what it was given, and
    // `totalActions` shows the wallet's own result is still underneath.
    expect(result).toMatchObject({ one: true, two: true, totalActions: 0 })
  })

  it("a module's rewritten createAction still stops at a signable transaction for the binding", async () => {
    // The module replaces the options wholesale and asks for the action to be signed and processed
    // at once, which would leave no unsigned transaction to compute the spend from.
    const signing: PermissionModule = {
      onRequest: ({ args }) => ({ args: { ...(args as object), options: { signAndProcess: true } } }),
      onResponse: (r) => r,
    }
    const f = await makePermissionsFixture({ config: { permissionModules: { signing } } })
    recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
    const base = vi.spyOn(f.wallet, 'createAction')
    const args = {
      description: 'module action',
      labels: ['p signing on'],
      outputs: [{ lockingScript: '51', satoshis: 900, outputDescription: 'an output' }],
    }
    await expect(f.permissions.createAction(args, SITE)).rejects.toThrow(/denied/i)
    // The base wallet was called before the denial, since the spend is worked out from the
    // transaction it builds. The flag it received is false although the module had set it to true.
    expect(base.mock.calls[0]![0].options?.signAndProcess).toBe(false)
  })

  it('the identity key is asked for as such, whatever module a "p " protocol beside it names', async () => {
    const open: PermissionModule = { onRequest: ({ args }) => ({ args }), onResponse: (r) => r }
    const f = await denyingFixture({ permissionModules: { open } })
    // Used twice: beside `identityKey: true`, where the protocol must be ignored and the identity
    // request raised, and alone, where the module answers for it.
    const key = { protocolID: [2, 'p open keys'] as WalletProtocol, keyID: '1' }
    await expect(f.permissions.getPublicKey({ identityKey: true, ...key }, SITE)).rejects.toThrow(/denied/i)
    expect(f.events).toMatchObject([{ protocolID: [1, 'identity key retrieval'], usageType: 'identityKey' }])
    // The module still decides its own protocol's keys.
    const { publicKey } = await f.permissions.getPublicKey(key, SITE)
    // The second call succeeded in a fixture that denies every request, so the module alone let it
    // through. The key differs from the identity key, so the module's consent did not open the
    // latter.
    expect(publicKey).not.toBe((await f.wallet.getPublicKey({ identityKey: true }, SITE)).publicKey)
  })

  it('a module that handles the call decides alone, and may call the wallet only once', async () => {
    // Read by the handler each time it runs, so lowering it to 1 later changes the behaviour of
    // the same registered module without a new fixture.
    let calls = 2
    const greedy: PermissionModule = {
      onRequest: () => ({ args: {} }),
      onResponse: (r) => r,
      handleRequest: async ({ args }, callUnderlying) => {
        let last: unknown
        // With 2, the second pass calls the wallet operation again and the whole request fails;
        // with 1, the wallet's answer is returned as the result.
        for (let i = 0; i < calls; i++) last = await callUnderlying(args)
        return last
      },
    }
    const f = await denyingFixture({ permissionModules: { tickets: greedy } })
    await expect(f.permissions.listOutputs({ basket: 'p tickets gold' }, SITE)).rejects.toThrow(
      'P-module p tickets called its underlying wallet operation more than once',
    )
    calls = 1
    await expect(f.permissions.listOutputs({ basket: 'p tickets gold' }, SITE)).resolves.toMatchObject({
      totalOutputs: 0,
    })
    // Covers both calls: neither the refused one nor the successful one raised a basket request,
    // although `listOutputs` on an ordinary basket does.
    expect(f.events).toEqual([])
  })
})

describe('the built-in nosend module on the wallet methods', () => {
  const LABEL = 'p nosend expiry seconds 600'

  it('prefunds a protected action whose only output is the maximum marker with 1 satoshi', async () => {
    const f = await makePermissionsFixture()
    // Only spending is denied. The request for the label has to be granted, or the action would
    // stop there and the spending request under test would not be raised.
    const events = recordRequests(f.permissions, (r) =>
      r.type === 'spending'
        ? f.permissions.denyPermission(r.requestID)
        : f.permissions.grantPermission({ requestID: r.requestID, ephemeral: true }),
    )
    const args = {
      description: 'protected action',
      labels: [LABEL],
      outputs: [{ lockingScript: '51', satoshis: MAX_POSSIBLE_SATOSHIS, outputDescription: 'all of it' }],
      options: { noSend: true },
    }
    await expect(f.permissions.createAction(args, SITE)).rejects.toThrow(/denied/i)
    const spending = events.filter((e) => e.type === 'spending')
    // The marker is a very large number, yet the request is for 1 satoshi, so the marker is not
    // taken as an amount to spend. Matching against an array also fixes its length: there is one
    // spending request and no second.
    expect(spending).toMatchObject([
      { spending: { satoshis: 1 }, reason: 'BRC-177 protected action prefunding' },
    ])
  })

  it('asks only the label, for listing, on listActions; refuses internalizeAction', async () => {
    const f = await denyingFixture()
    await expect(f.permissions.listActions({ labels: [LABEL] }, SITE)).rejects.toThrow(/denied/i)
    // The request names the kind of label and leaves out the 600 seconds, so the duration is not
    // part of the permission asked for.
    expect(f.events).toMatchObject([
      { protocolID: [1, 'action label BRC-177 noSend expiry'], reason: 'listActions' },
    ])
    // The message differs from the denial above: internalizing is refused because of the label
    // itself, whatever the user would have answered.
    await expect(
      f.permissions.internalizeAction(
        { tx: [1], description: 'take it in', labels: [LABEL], outputs: [] },
        SITE,
      ),
    ).rejects.toThrow('BRC-177 noSend expiry labels are only valid for createAction and listActions')
  })
})
