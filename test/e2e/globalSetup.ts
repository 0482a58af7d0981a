/**
 * The end-to-end lane's set-up: the app is built once for the whole run and its folder handed to
 * every file (`inject('e2eAppDir')`); the folder goes when the run ends.
 */
import type { TestProject } from 'vitest/node'
import { buildApp, removeApp } from './appServer.js'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await buildApp()
  project.provide('e2eAppDir', dir)
  return () => removeApp(dir)
}
