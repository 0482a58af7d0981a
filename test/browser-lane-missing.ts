import { expect, it } from 'vitest'
import { NO_CHROMIUM_ADVICE } from './chromium.js'

// Runs in place of the browser lane when no Chromium could be found: one failing test that says
// what to do, instead of a launch error deep inside the runner.
it('the browser lane has a Chromium to run in', () => {
  expect.fail(process.env.NIMBRA_CHROMIUM_REASON ?? NO_CHROMIUM_ADVICE)
})
