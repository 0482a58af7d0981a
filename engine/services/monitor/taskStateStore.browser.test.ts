import { describe, expect, it } from 'vitest'
import { mainnetHeaders } from '../../../test/fakeHeaderSource.js'
import { createTaskStateStore, DEFAULT_TASK_STATE_DATABASE, type MonitorTaskState } from './taskStateStore.js'

// The real browser commits a transaction on its own once nothing is pending, and clones records
// with its own structured clone: the state must come back whole, and a save must mean committed.

describe('task-state store in Chromium', () => {
  it('saves and loads the task state of one scope in its own version-1 database', async () => {
    const [, block1, block2] = mainnetHeaders()
    const state: MonitorTaskState = {
      Clock: 1709283600000,
      NewHeader: {
        lastRun: 1709283605000,
        header: block1!,
        queuedHeader: block2!,
        queuedHeaderWhen: '2024-03-01T09:00:05.000Z',
      },
    }
    const store = createTaskStateStore({ scope: '02feed' })
    expect(await store.load()).toEqual({})
    await Promise.all([store.save({ Clock: 1 }), store.save(state)])
    expect(await createTaskStateStore({ scope: '02feed' }).load()).toEqual(state)
    expect(await createTaskStateStore({ scope: '03beef' }).load()).toEqual({})
    const databases = await indexedDB.databases()
    expect(databases.find((d) => d.name === `${DEFAULT_TASK_STATE_DATABASE}:02feed`)?.version).toBe(1)
  })
})
