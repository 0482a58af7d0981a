/*
 * Runs the sign-in and counterparty sheets against the prompt queue and its answer handlers, with
 * a USB key that can be pulled out and put back. A test raises a request on the manager, reads the
 * prompt and its payload as the page would, draws the sheet with that payload and presses its
 * buttons. The answer goes through `send` to the handler of its action, and what is granted ends
 * up in `grants`. `road` builds all of this anew for each test, so nothing is shared between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { RESERVED_PROTOCOLS } from '../../../background/permissions/adminNames.js'
import { answerContextOf } from '../../../background/prompts/answerBinding.js'
import { answerHandlers } from '../../../background/prompts/answerHandlers.js'
import { queueRig } from '../../../background/prompts/promptQueue.fixture.js'
import { APPROVAL_CHECK_TEXTS } from '../../../keys/approval/approvalCheck.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { usbSetup } from '../../../test/usbFixture.js'
import { PromptSheetServicesContext } from '../kit/sheetServices.js'
import { CounterpartySheet } from './CounterpartySheet.js'
import { SignInSheet } from './SignInSheet.js'

/**
 * Entries marked as a family are passed over, because the test needs one name it can ask for as it
 * stands. With no such entry the file fails on loading.
 */
const reserved = RESERVED_PROTOCOLS.find((p) => p.family !== true)!.name
const SITE = 'https://shop.example'

/**
 * The real prompt queue and its answers on the in-memory host; the manager records what the
 * grouped and counterparty answers grant. The page's storage has the USB key on, its stick out.
 */
async function road() {
  const rig = queueRig()
  const grants: { kind: string; requestID: string; granted: unknown }[] = []
  // Both grant methods are replaced on the manager that the rig itself uses, so a grant is noted
  // with its kind and arguments.
  const manager = rig.manager as unknown as Record<string, unknown>
  manager.grantGroupedPermission = async (a: { requestID: string; granted: unknown }) =>
    void grants.push({ kind: 'grouped', ...a })
  manager.grantCounterpartyPermission = async (a: { requestID: string; granted: unknown }) =>
    void grants.push({ kind: 'counterparty', ...a })
  // The handlers are bound to the same queue that `rig.fromPage` reads, so an answer settles the
  // very request whose payload was drawn.
  const handlers = answerHandlers(answerContextOf(rig.queue))
  const pageSender = rig.host.pageSender('prompt.html')
  const sent: unknown[] = []
  const send = (m: { action: string }) => {
    // Noted before the handler runs, so `sent` also counts an answer that the handler then turns
    // down.
    sent.push(m)
    return handlers[m.action]!(m, pageSender)
  }
  const usb = await usbSetup()
  // The stick is remembered while it is still in and pulled out afterwards. The settings are
  // stored before the service's first read, so it starts with the USB key already on.
  await usb.remember(usb.sticks[0]!)
  usb.sticks[0]!.drive.pulledOut = true
  const areas = createMemoryStorageAreas()
  await areas.local.set({ usbSecurity: usb.settings })
  const storage = new ChromeStorageService(areas, { usb: usb.env })
  await storage.getAndSetStorage()

  /** What the page does: the next prompt, then its payload. */
  const nextPayload = async () => {
    // The raised ask passes its checks before the queue holds it: ask as the page would, until it does.
    const prompt = await vi.waitFor(async () => {
      const next = (await rig.fromPage({ action: 'GET_NEXT_PROMPT' })) as {
        data?: { prompt?: { kind: string; requestID: string } }
      }
      const queued = next.data?.prompt
      // The throw is what makes `vi.waitFor` ask again; returning undefined would end the wait at
      // once with no prompt.
      if (queued === undefined) throw new Error('no prompt queued yet')
      return queued
    })
    // Spreading the prompt puts its `kind` and `requestID` into the message, which name the
    // payload wanted.
    const payload = (await rig.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })) as { data?: unknown }
    return { prompt, payload: payload.data }
  }
  return { rig, grants, send, sent, usb, storage, nextPayload }
}

describe('the permission sheets on the real prompt queue', () => {
  it('a sign-in: nothing reaches the queue while the USB key is out; with it back, one grant without the reserved protocol', async () => {
    const t = await road()
    // The raise is not awaited here, because its answer only comes from the clicks further down.
    void t.rig.manager.raise('onGroupedPermissionRequested', {
      type: 'protocol',
      requestID: `group:${SITE}`,
      originator: SITE,
      permissions: {
        protocolPermissions: [
          { protocolID: [2, reserved], description: 'own' },
          { protocolID: [2, 'shop orders'], description: 'orders' },
        ],
      },
    } as never)
    const { prompt, payload } = await t.nextPayload()
    expect(prompt.kind).toBe('groupedPermission')
    const onResponse = vi.fn()
    const screen = await render(
      <PromptSheetServicesContext value={{ send: t.send, storage: t.storage, notice: () => undefined }}>
        <SignInSheet request={payload} onResponse={onResponse} />
      </PromptSheetServicesContext>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(APPROVAL_CHECK_TEXTS.insertKey)
    // Two things must hold after the blocked click: no message left the sheet, and the queue still
    // has the request. Only then can the same prompt be answered later.
    expect(t.sent).toEqual([])
    expect(t.rig.queue.lookup('groupedPermission', prompt.requestID)).toBeDefined()

    // The sheet is not drawn again, so the second click has to repeat the key check rather than
    // reuse its first result.
    t.usb.sticks[0]!.drive.pulledOut = false
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    await vi.waitFor(() => expect(t.grants).toHaveLength(1))
    // A list inside `toMatchObject` must have the same length, so two protocols asked and one
    // granted means the reserved entry was dropped. The search through the text below also finds
    // the name in any other field of the grant.
    expect(t.grants[0]).toMatchObject({
      kind: 'grouped',
      requestID: prompt.requestID,
      granted: { protocolPermissions: [{ protocolID: [2, 'shop orders'], description: 'orders' }] },
    })
    expect(JSON.stringify(t.grants)).not.toContain(reserved)
    expect(onResponse).toHaveBeenCalledTimes(1)
    expect(t.sent).toHaveLength(1)
  })

  it('a counterparty request with every protocol unticked is granted an empty record, not refused', async () => {
    const t = await road()
    // `road` leaves the stick out, so it is put back here to let the approval through.
    t.usb.sticks[0]!.drive.pulledOut = false
    void t.rig.manager.raise('onCounterpartyPermissionRequested', {
      type: 'protocol',
      requestID: `pact:${SITE}:02ab`,
      originator: SITE,
      counterparty: '02' + 'ab'.repeat(32),
      permissions: { protocols: [{ protocolID: [2, 'chat'] }] },
    } as never)
    const { prompt, payload } = await t.nextPayload()
    expect(prompt.kind).toBe('counterpartyPermission')
    const screen = await render(
      <PromptSheetServicesContext value={{ send: t.send, storage: t.storage, notice: () => undefined }}>
        <CounterpartySheet request={payload} onResponse={() => undefined} />
      </PromptSheetServicesContext>,
    )
    // The label joins the name and the level of the protocol: `[2, 'chat']` reads "chat (level
    // 2)". The click takes away the only tick.
    await userEvent.click(screen.getByRole('checkbox', { name: /chat \(level 2\)/ }))
    await userEvent.click(screen.getByRole('button', { name: 'Allow Selected' }))
    await vi.waitFor(() => expect(t.grants).toHaveLength(1))
    // Allowing with nothing ticked still counts as a grant, whereas the refusal of this kind sends
    // `granted: null`.
    expect(t.grants[0]).toMatchObject({ kind: 'counterparty', granted: {} })
  })
})
