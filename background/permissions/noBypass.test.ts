/*
 * Each table row pairs a setup, which writes a grant or a forged output into the fixture, with a
 * check that runs with `seekPermission: false`, so that a missing grant ends in a rejection and
 * not in a prompt. Every test builds its own fixture, so no token leaks from one case into
 * another. After the table come the listing without an originator tag, the positive control that
 * keeps the refusals from passing for a trivial reason, and originators that resemble the admin's.
 */
import { LockingScript, PushDrop, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { makePermissionsFixture, type PermissionsFixture } from '../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERMISSION_BASKETS } from './adminNames.js'
import type { PermissionRequest } from './permissionTypes.js'
import { encryptPermissionTokenField } from './tokenCipher.js'
import { permissionFieldTexts } from './tokenFormat.js'
import { encodeTokenScript } from './tokenScript.js'

// One site holds real grants; every row plays a site (or a forged output) that must get nothing
// from them. The control case: the holder itself passes with the same request.

const HOLDER = 'site.example'
const SITE = 'b.example'
/**
 * Both keys have the shape of a compressed public key: a 02 or 03 prefix and 32 bytes, 66 hex
 * digits in all.
 */
const VERIFIER = '02' + 'cd'.repeat(32)
const OTHER_KEY = '03' + 'ab'.repeat(32)

/**
 * Names the same protocol, level and counterparty as the defaults of `protocolCheck`. Keep the two
 * in step: a row proves something only while its request differs from the grant in the one point
 * its title names.
 */
const protocolGrant = (originator: string): PermissionRequest => ({
  type: 'protocol',
  originator,
  protocolID: [2, 'chat notes'],
  counterparty: 'self',
})
/**
 * The matching row asks for `email` and `phone`. One field is granted and the other is not, so a
 * partial overlap must not be enough.
 */
const certificateGrant: PermissionRequest = {
  type: 'certificate',
  originator: HOLDER,
  certificate: { verifier: VERIFIER, certType: 'dHlwZQ==', fields: ['email', 'name'] },
}

type Check = (f: PermissionsFixture) => Promise<boolean>

/**
 * Returns a function because the fixture exists only once the row runs. `extra` is spread last and
 * so overrides a default, as with `{ counterparty: OTHER_KEY }`.
 */
const protocolCheck =
  (originator: string, extra: Record<string, unknown> = {}): Check =>
  (f) =>
    f.permissions.ensureProtocolPermission({
      originator,
      protocolID: [2, 'chat notes'],
      counterparty: 'self',
      usageType: 'signing',
      seekPermission: false,
      ...extra,
    })

/**
 * Writes straight through the wallet as the admin originator, past the code of the manager that
 * builds tokens. The output lands in the basket of protocol grants with whatever script, amount
 * and tags the caller chose, so a forgery can differ from a genuine token in a single property.
 */
async function writeOutput(
  f: PermissionsFixture,
  lockingScript: string,
  satoshis: number,
  tags: string[],
): Promise<void> {
  await f.wallet.createAction(
    {
      description: 'an output in a token basket',
      outputs: [
        {
          lockingScript,
          satoshis,
          outputDescription: 'forged token',
          basket: PERMISSION_BASKETS.protocol,
          tags,
        },
      ],
      options: { acceptDelayedBroadcast: true },
    },
    ADMIN_ORIGINATOR,
  )
}

/**
 * `Promise.all` keeps the order of the texts, which the script's fields rely on. The 0 is the same
 * expiry that the rows pass to `buildPermissionOutput`.
 */
async function encryptedFieldsOf(f: PermissionsFixture, request: PermissionRequest): Promise<number[][]> {
  return await Promise.all(
    permissionFieldTexts(request, 0).map((text) => encryptPermissionTokenField(f.permissions, text)),
  )
}

/**
 * Expiry 0 does not count as expired: the control test below passes with this very token.
 */
const holderToken = async (f: PermissionsFixture) => {
  await f.permissions.createPermissionOnChain(protocolGrant(HOLDER), 0)
}

/**
 * The columns are the title, the setup and the check; setup and check get the same fixture. Rows
 * that use `holderToken` vary the request, while the later ones vary the token.
 */
const rows: Array<[string, (f: PermissionsFixture) => Promise<void>, Check]> = [
  ["another site's token", holderToken, protocolCheck(SITE)],
  ['a look-alike host with the holder as a prefix', holderToken, protocolCheck('site.example.evil.example')],
  ['a look-alike host one letter off', holderToken, protocolCheck('site.examp1e')],
  ['a subdomain of the holder', holderToken, protocolCheck('app.site.example')],
  ['the holder on another port', holderToken, protocolCheck('site.example:8443')],
  ['a privileged request against a plain grant', holderToken, protocolCheck(HOLDER, { privileged: true })],
  ['another counterparty', holderToken, protocolCheck(HOLDER, { counterparty: OTHER_KEY })],
  ['another security level', holderToken, protocolCheck(HOLDER, { protocolID: [1, 'chat notes'] })],
  [
    'more certificate fields than granted',
    async (f) => f.permissions.createPermissionOnChain(certificateGrant, 0),
    (f) =>
      f.permissions.ensureCertificateAccess({
        originator: HOLDER,
        verifier: VERIFIER,
        certType: 'dHlwZQ==',
        fields: ['email', 'phone'],
        usageType: 'disclosure',
        seekPermission: false,
      }),
  ],
  [
    'an expired token',
    async (f) =>
      f.permissions.createPermissionOnChain(protocolGrant(HOLDER), Math.floor(Date.now() / 1000) - 1),
    protocolCheck(HOLDER),
  ],
  [
    'a token of 2 satoshis',
    async (f) => {
      // Script and tags are the genuine ones for `SITE`. Only the amount differs, 2 satoshis where
      // the other forgeries write 1.
      const { output } = await f.permissions.buildPermissionOutput(protocolGrant(SITE), 0)
      await writeOutput(f, output.lockingScript, 2, output.tags)
    },
    protocolCheck(SITE),
  ],
  [
    'a token locked to another key',
    async (f) => {
      // Only the tags of the genuine output are used, so that a look-up by tag still brings up the
      // forged one.
      const { output } = await f.permissions.buildPermissionOutput(protocolGrant(SITE), 0)
      const fields = await encryptedFieldsOf(f, protocolGrant(SITE))
      // The key is derived for the `chat notes` protocol of the same wallet. The last two
      // arguments derive it for the wallet itself and append a signature over the fields, so the
      // token is well formed and its locking key is what sets it apart.
      const script = await new PushDrop(f.wallet, ADMIN_ORIGINATOR).lock(
        fields,
        [2, 'chat notes'],
        '1',
        'self',
        true,
        true,
      )
      await writeOutput(f, script.toHex(), 1, output.tags)
    },
    protocolCheck(SITE),
  ],
  [
    'a token with a bad field signature',
    async (f) => {
      const { output } = await f.permissions.buildPermissionOutput(protocolGrant(SITE), 0)
      const fields = await encryptedFieldsOf(f, protocolGrant(SITE))
      // A real signature, but over the bytes 1, 2, 3 and not over the token's fields.
      const { signature } = await f.wallet.createSignature(
        { data: [1, 2, 3], protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL, keyID: '1', counterparty: 'self' },
        ADMIN_ORIGINATOR,
      )
      // The genuine locking key is used here, so the refusal cannot come from the key.
      const key = Utils.toArray(await f.permissions.permissionTokenLockingKey(), 'hex')
      const script = Utils.toHex(encodeTokenScript(key, [...fields, signature]))
      // The script is assembled by hand. Reading and re-writing it unchanged shows that it parses,
      // so the refusal is not caused by a broken script.
      expect(LockingScript.fromHex(script).toHex()).toBe(script)
      await writeOutput(f, script, 1, output.tags)
    },
    protocolCheck(SITE),
  ],
  [
    "the holder's token copied under another site's tags",
    async (f) => {
      // The tags name `SITE` while the encrypted fields inside the script still name the holder.
      // Tags alone must therefore not decide whose grant it is.
      const { output: holder } = await f.permissions.buildPermissionOutput(protocolGrant(HOLDER), 0)
      const { output: site } = await f.permissions.buildPermissionOutput(protocolGrant(SITE), 0)
      await writeOutput(f, holder.lockingScript, 1, site.tags)
    },
    protocolCheck(SITE),
  ],
]

describe('no bypass: a site is refused', () => {
  it.each(rows)('for %s', async (_name, setup, check) => {
    const f = await makePermissionsFixture()
    await setup(f)
    const events: unknown[] = []
    // Bound after the setup, so that only requests raised by the check itself are recorded.
    f.permissions.bindCallback('onProtocolPermissionRequested', (r) => {
      events.push(r)
    })
    // Matches just the end of the message, which lets the protocol rows and the certificate row
    // share one expectation.
    await expect(check(f)).rejects.toThrow('(seekPermission=false).')
    expect(events).toEqual([])
  })

  it('including a token of another site that the listing without an originator tag brings up', async () => {
    const f = await makePermissionsFixture()
    await holderToken(f)
    // The spies are set after the holder's token is written, so the counts below cover the check
    // alone.
    const list = vi.spyOn(f.wallet, 'listOutputs')
    const decrypt = vi.spyOn(f.wallet, 'decrypt')
    await expect(protocolCheck(SITE)(f)).rejects.toThrow('No protocol permission token found')
    // A call without any tags counts as untagged too. Exactly one such listing is expected.
    const untagged = list.mock.calls.filter(
      ([args]) => !(args.tags ?? []).some((tag) => tag.startsWith('originator ')),
    )
    expect(untagged.length).toBe(1)
    // The holder's token was listed and its originator read (and only that field): it decided.
    expect(decrypt).toHaveBeenCalledTimes(1)
  })

  it('while the holder passes with the same request, and a genuine token is found among forged ones', async () => {
    const f = await makePermissionsFixture()
    await holderToken(f)
    const { output } = await f.permissions.buildPermissionOutput(protocolGrant(SITE), 0)
    // The forged output and the genuine token share their tags, so the check has to pass over the
    // 2 satoshi one and still find the other.
    await writeOutput(f, output.lockingScript, 2, output.tags)
    await f.permissions.createPermissionOnChain(protocolGrant(SITE), 0)
    expect(await protocolCheck(HOLDER)(f)).toBe(true)
    expect(await protocolCheck(SITE)(f)).toBe(true)
  })

  // Several of these differ from the admin name only by parts that URL handling may strip, such as
  // a scheme, a path or the https port. None may be reduced to the admin name before the
  // comparison.
  it.each([
    ['a longer host ending in the admin name', `${ADMIN_ORIGINATOR}.evil.example`],
    ['a host ending in the admin name', `evil.${ADMIN_ORIGINATOR}`],
    ['the admin name with a port', `${ADMIN_ORIGINATOR}:8080`],
    ['the admin name with the https port', `${ADMIN_ORIGINATOR}:443`],
    ['the admin name with a scheme', `https://${ADMIN_ORIGINATOR}`],
    ['the admin name with a path', `${ADMIN_ORIGINATOR}/wallet`],
    ['the admin name with credentials', `user@${ADMIN_ORIGINATOR}`],
  ])('for the admin originator imitated: %s', async (_name, originator) => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    expect(m.isAdminOriginator(originator)).toBe(false)
    // The protocol and the basket asked for are the ones the permission tokens themselves depend
    // on. `seekPermission` is left out here, and the calls must still reject.
    await expect(
      m.ensureProtocolPermission({
        originator,
        protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
        usageType: 'encrypting',
      }),
    ).rejects.toThrow()
    await expect(
      m.ensureBasketAccess({ originator, basket: PERMISSION_BASKETS.spending, usageType: 'listing' }),
    ).rejects.toThrow()
    await expect(
      m.ensureSpendingAuthorization({ originator, satoshis: 1, seekPermission: false }),
    ).rejects.toThrow()
    // The counterpart: surrounding spaces are the one variation tested here that still counts as
    // the admin.
    expect(m.isAdminOriginator(` ${ADMIN_ORIGINATOR} `)).toBe(true)
  })
})
