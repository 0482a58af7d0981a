/**
 * The stand-in mini-app of the Chromium tests: the page `test/miniAppFrame.html` served beside the
 * tests, listed in a one-app catalogue as "Stand-in" (framed, mobile layout).
 */
import { buildCatalogue } from '../features/browser/index.js'

export const STAND_IN_APP_URL = `${location.origin}/test/miniAppFrame.html`

export const standInCatalogue = () =>
  buildCatalogue([
    {
      name: 'Stand-in',
      url: STAND_IN_APP_URL,
      webFrame: true,
      group: 'featured',
      slug: 'local',
      verb: 'a stand-in',
      layout: 'mobile',
    },
  ])
