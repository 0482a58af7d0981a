/**
 * The end-to-end lane's set-up: the app is built once for the whole run, as it ships and as the
 * development build the local chain's roads open, and both folders are handed to every file
 * (`inject('e2eAppDir')`, `inject('e2eLocalAppDir')`); the folders go when the run ends. The two
 * builds run one after the other, so the set-up never holds two at once.
 */
import type { TestProject } from 'vitest/node'
import { buildApp, removeApp } from './appServer.js'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await buildApp()
  project.provide('e2eAppDir', dir)
  const localDir = await buildApp('development')
  project.provide('e2eLocalAppDir', localDir)
  return async () => {
    await Promise.all([removeApp(dir), removeApp(localDir)])
  }
}
