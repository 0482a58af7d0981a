/*
 * Checks the native outlets against a fake shell that records commands in order, so the tests can
 * assert both what was sent and what was not.
 */
import { describe, expect, it } from 'vitest'
import { HOST_COMMANDS } from '../../kit/native/hostBridge.js'
import { desktopNotifier, nativeLocalNotices, nativeNotifyAsk } from './notifyOutlets.js'
import type { LocalNotice } from './notifyTypes.js'

/** A native shell that answers the "display" permission with `display` and records each command. */
function shell(display: unknown) {
  const sent: [string, unknown][] = []
  const invoke = async (command: string, args?: Record<string, unknown>) => {
    sent.push([command, args])
    // Only the permission query gets a meaningful answer; any other command resolves to an empty
    // object.
    return command === HOST_COMMANDS.notifyPermission ? { display } : {}
  }
  return { sent, invoke }
}

describe('native notice outlets', () => {
  it('reads the display permission (none said is undecided) and schedules the notices as given', async () => {
    const granted = shell('granted')
    const local = nativeLocalNotices(granted.invoke)
    expect(await local.permission()).toBe('granted')
    // An absent display value falls back to "prompt", which counts as undecided and so still
    // allows asking.
    expect(await nativeLocalNotices(shell(undefined).invoke).permission()).toBe('prompt')
    const notice: LocalNotice = {
      id: 7,
      title: 'Ferrin from <b>Bob</b>',
      body: '',
      extra: { notifyId: 'ferrin:1', target: { type: 'ferrin' } },
      group: 'nimbra',
      exact: false,
    }
    await local.schedule([notice])
    // The last entry is compared because the permission query was recorded first. Notices are
    // copied before sending, so equality is by value.
    expect(granted.sent.at(-1)).toEqual([HOST_COMMANDS.notifySchedule, { notifications: [notice] }])
  })

  // The two undecided states lead to a request; a decision already made, either way, is left
  // alone.
  it.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', false],
    ['denied', false],
  ])('a phone whose display permission is %s is asked: %s', async (display, asks) => {
    const phone = shell(display)
    await nativeNotifyAsk(phone.invoke, 'android')()
    expect(phone.sent.some(([c]) => c === HOST_COMMANDS.notifyRequestPermission)).toBe(asks)
  })

  it('the desktop shell asks its notifier and shows an item by its texts only', async () => {
    const desktop = shell(undefined)
    await nativeNotifyAsk(desktop.invoke, 'desktop')()
    // The item's kind, time and read flag must not reach the shell; the exact match below would
    // fail if they did.
    await desktopNotifier(desktop.invoke).notify({ id: 'x:1', kind: 'sale', title: 'Your listing sold', body: 'Sold for 9 sats', at: 1, read: false })
    expect(desktop.sent).toEqual([
      [HOST_COMMANDS.desktopNotifyPermission, undefined],
      [HOST_COMMANDS.desktopNotify, { id: 'x:1', title: 'Your listing sold', body: 'Sold for 9 sats' }],
    ])
  })
})
