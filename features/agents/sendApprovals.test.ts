import { describe, expect, it } from 'vitest'
import { createSendApprovals, type SendApprovalTimers } from './sendApprovals.js'

const request = { account: '1Agent', recipient: '1Bob', usd: 1.5, satoshis: 3_000_000 }

function manualTimers() {
  const armed = new Map<number, () => void>()
  let next = 1
  const timers: SendApprovalTimers = {
    setTimeout: (run) => (armed.set(next, run), next++),
    clearTimeout: (h) => void armed.delete(h as number),
  }
  return { timers, fire: () => [...armed.values()].forEach((run) => run()), armed }
}

describe('send approvals', () => {
  it('a yes for the shown request approves that request only', async () => {
    const { timers } = manualTimers()
    const approvals = createSendApprovals(timers)
    const first = approvals.ask(request)
    const second = approvals.ask({ ...request, recipient: '1Carol' })
    const shown = approvals.current()!
    expect(shown).toMatchObject({ recipient: '1Bob', id: 1 })
    approvals.answer(99, true)
    approvals.answer(shown.id, true)
    await expect(first).resolves.toBe(true)
    expect(approvals.current()).toMatchObject({ recipient: '1Carol' })
    approvals.answer(shown.id, true)
    approvals.answer(approvals.current()!.id, false)
    await expect(second).resolves.toBe(false)
    expect(approvals.current()).toBeNull()
  })

  it('no answer in time is a no, and the timer ends with the answer', async () => {
    const { timers, fire, armed } = manualTimers()
    const approvals = createSendApprovals(timers, 1000)
    const asked = approvals.ask(request)
    fire()
    await expect(asked).resolves.toBe(false)
    const answered = approvals.ask(request)
    approvals.answer(approvals.current()!.id, true)
    await expect(answered).resolves.toBe(true)
    expect(armed.size).toBe(0)
  })

  it('tells subscribers when the shown request changes', () => {
    const approvals = createSendApprovals(manualTimers().timers)
    let heard = 0
    const off = approvals.subscribe(() => heard++)
    void approvals.ask(request)
    approvals.answer(approvals.current()!.id, false)
    off()
    void approvals.ask(request)
    expect(heard).toBe(2)
  })
})
