/*
 * Renders the visible parts of the prompt sheets in a browser and checks what a user can read
 * there. The payee list and the seal are rendered alone, while the signed data is checked through
 * two whole sheets that get the same item under stubbed services. No answer is pressed in these
 * tests; they cover drawing only.
 */
import type { JSX } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import type { SignedDataView } from '../../../background/permissions/guards/signedData.js'
import { PromptSheetServicesContext } from '../kit/sheetServices.js'
import { PermissionSheet } from '../permission/PermissionSheet.js'
import { BundleSheet } from './BundleSheet.js'
import { PayRecipients } from './PayRecipients.js'
import { SealSummary } from './SealSummary.js'

/**
 * Amounts rise with the index, so the last payee is the largest: payees(4) ends with 1addr3 at
 * 4000.
 */
const payees = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ to: `1addr${i}`, satoshis: (i + 1) * 1000 }))

describe('the parts of the bundle sheet', () => {
  it.each([
    [3, false],
    [4, true],
  ])('%i payees with a row limit of 3: folded %s, the fold scrolling inside itself', async (n, folded) => {
    const screen = await render(<PayRecipients recipients={payees(n)} limit={3} />)
    // The last payee sorts first, so it is in view even when the list is folded and scrolled to
    // its top.
    await expect.element(screen.getByText(`to 1addr${n - 1}:`, { exact: false })).toBeVisible()
    const summary = screen.getByText(`${n} outputs,`, { exact: false })
    if (folded) {
      await expect.element(summary).toBeVisible()
      const scroll = screen.getByTestId('payee-scroll').element() as HTMLElement
      expect(getComputedStyle(scroll).overflowY).toBe('auto')
      // Four rows must fit a box of at most 66 px, which holds only while the component's row
      // height is no more than 22.
      expect(scroll.clientHeight).toBeLessThanOrEqual(3 * 22)
    } else expect(summary.elements()).toHaveLength(0)
  })

  it('a seal reads who signs with one "$", its roles, and what it does', async () => {
    // The handle arrives with its own "$"; SealSummary strips one and writes its own, so the
    // result is not "$$alice".
    const screen = await render(
      <SealSummary
        seal={{ handle: '$alice', roles: ['buyer', 'witness'], site: 'docs.example' }}
        feeText="90 sats"
        signingAs="Alice"
      />,
    )
    await expect.element(screen.getByText('$alice')).toBeVisible()
    await expect.element(screen.getByText('· buyer, witness')).toBeVisible()
    await expect.element(screen.getByText('Network fee only, at most 90 sats')).toBeVisible()
    await expect.element(screen.getByText('Only on docs.example')).toBeVisible()
    // BundleSheet passes no `signingAs`, so this line is reached only by rendering the part
    // directly.
    await expect.element(screen.getByText('Signing with Alice')).toBeVisible()
  })
})

describe('a one-time signature on its sheet', () => {
  // One bundle serves both sheets: BundleSheet takes it whole, PermissionSheet takes its single
  // item.
  const bundleOf = (signs: SignedDataView) => ({
    bundleID: 'b1',
    originator: 'notes.example',
    items: [
      {
        type: 'protocol',
        requestID: 'oneuse:notes.example:2,message signing:1.1',
        originator: 'notes.example',
        protocolID: [2, 'message signing'],
        counterparty: 'anyone',
        usageType: 'signing',
        oneUse: true,
        signs,
      },
    ],
  })
  const services = {
    send: vi.fn(),
    notice: () => undefined,
    reportError: () => undefined,
    selectWalletTab: () => undefined,
  }

  // In the bytes row two bytes are shown out of 1002, which leaves 1000 hidden. The commas come
  // from toLocaleString, so the expected words need a browser locale that groups thousands that
  // way.
  it.each([
    [
      { form: 'text', shown: 'I owe notes.example 5 BSV.\nSigned, me', length: 37, hidden: 0 },
      'The text you sign:',
      null,
    ],
    [
      { form: 'bytes', shown: '00ff', length: 1002, hidden: 1000 },
      'The 1,002 bytes you sign (not text, shown in hex):',
      '… and 1,000 more bytes not shown. Deny unless you trust all of it.',
    ],
    [
      { form: 'digest', shown: '07'.repeat(32), length: 32, hidden: 0 },
      'You sign a 32-byte digest. What it stands for cannot be shown:',
      null,
    ],
  ] as const)('shows what is signed on its face: %j', async (signs, heading, cut) => {
    const bundle = bundleOf(signs)
    for (const sheet of [
      <BundleSheet request={bundle} onResponse={() => undefined} errorPauseMs={0} />,
      <PermissionSheet request={bundle.items[0]} onResponse={() => undefined} />,
    ])
      await shows(sheet, signs, heading, cut)
  })

  async function shows(sheet: JSX.Element, signs: SignedDataView, heading: string, cut: string | null) {
    const screen = await render(
      <PromptSheetServicesContext value={services}>{sheet}</PromptSheetServicesContext>,
    )
    const card = screen.getByTestId('signed-data')
    await expect.element(card).toBeVisible()
    await expect.element(card.getByText(heading)).toBeVisible()
    // Compared exactly on the `pre`, so the line break in the text row has to survive.
    expect(card.element().querySelector('pre')?.textContent).toBe(signs.shown)
    if (cut !== null) await expect.element(card.getByText(cut)).toBeVisible()
    else expect(card.getByRole('alert').elements()).toHaveLength(0)
    // Both sheets use the same test id, so the first must leave the page before the second is
    // drawn.
    await screen.unmount()
  }
})
