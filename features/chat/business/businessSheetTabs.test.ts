/*
 * Checks which tabs the business sheet shows and which one it opens on, given the owner flag, the
 * live agent and whether an account screen exists. The account screen adds a tab for owners only,
 * and an owner without an agent starts on setup.
 */
import { describe, expect, it } from 'vitest'
import type { BusinessAgentInfo } from './businessInfo.js'
import { businessSheetTabs } from './businessSheetTabs.js'

const agent: BusinessAgentInfo = { name: 'Bean Bar', handle: 'beanbar', summary: '', hours: '', items: [] }

describe('the business sheet tabs', () => {
  it.each([
    [false, agent, true, ['What they sell', 'My orders'], 'about'],
    [false, null, true, ['What they sell', 'My orders'], 'about'],
    [true, agent, false, ['What they sell', 'Set up', 'Orders'], 'about'],
    [true, agent, true, ['What they sell', 'Set up', 'Orders', 'Agent account'], 'about'],
    [true, null, true, ['What they sell', 'Set up', 'Orders', 'Agent account'], 'setup'],
  ])(
    'owner %s, agent %j, account screen %s → %j opening on %s',
    (canEdit, live, account, labels, initial) => {
      const result = businessSheetTabs({ canEdit, agent: live }, account)
      expect(result.tabs.map((t) => t.label)).toEqual(labels)
      expect(result.initial).toBe(initial)
      // The opening tab must be among those listed, or the sheet would start on a tab it does not
      // have.
      expect(result.tabs.some((t) => t.id === result.initial)).toBe(true)
    },
  )
})
