/*
 * Draws the sheet that the registry gives for three permission kinds, presses the button that says
 * no, and checks the one answer that comes out. Each row of the table holds the kind, a request
 * for it and the label of its refusing button.
 */
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { Suspense } from 'react'
import { sheetFor } from '../sheets/registry.js'
import { PromptSendContext, type PromptMessage } from '../sheets/sheetTypes.js'
import { PromptSheetServicesContext } from '../kit/sheetServices.js'

describe('the permission sheets in the page registry', () => {
  it.each([
    [
      'permission',
      { requestID: 'p-1', originator: 'https://a.example', type: 'basket', basket: 'x' },
      'Deny',
    ],
    ['groupedPermission', { requestID: 'g-1', originator: 'https://a.example', permissions: {} }, 'Cancel'],
    [
      'counterpartyPermission',
      {
        requestID: 'c-1',
        originator: 'https://a.example',
        counterparty: '02' + 'ab'.repeat(32),
        permissions: { protocols: [] },
      },
      'Deny All',
    ],
  ])('%s is drawn by its own sheet and answers through the page sender', async (kind, request, refuse) => {
    const Sheet = sheetFor(kind)
    const sent: PromptMessage[] = []
    // Registry sheets are lazy, so the first draw suspends until the module has loaded. The
    // services given here hold no `send`, so the answer has to arrive through `PromptSendContext`.
    const screen = await render(
      <PromptSendContext value={async (m) => void sent.push(m)}>
        <PromptSheetServicesContext value={{ notice: () => undefined }}>
          <Suspense fallback="loading">
            <Sheet request={request} onResponse={vi.fn()} />
          </Suspense>
        </PromptSheetServicesContext>
      </PromptSendContext>,
    )
    await userEvent.click(screen.getByRole('button', { name: refuse }))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ requestID: request.requestID })
    // The expected action is looked up by kind, so a sheet registered under another permission
    // kind fails here.
    expect(sent[0]!.action).toBe(
      {
        permission: 'PERMISSION_RESPONSE',
        groupedPermission: 'GROUPED_PERMISSION_RESPONSE',
        counterpartyPermission: 'COUNTERPARTY_PERMISSION_RESPONSE',
      }[kind],
    )
  })
})
