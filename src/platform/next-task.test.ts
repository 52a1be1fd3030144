import { expect, it } from 'vitest'
import { inNextTask } from './next-task'

it('runs after the task that asked and its microtasks, in the order asked', async () => {
  const seen: string[] = []
  const done = new Promise<void>((resolve) => {
    inNextTask(() => seen.push('a'))
    inNextTask(() => {
      seen.push('b')
      inNextTask(() => {
        seen.push('c')
        resolve()
      })
      void Promise.resolve().then(() => seen.push('b-micro'))
    })
    void Promise.resolve().then(() => seen.push('micro'))
    seen.push('sync')
  })
  await done
  expect(seen).toEqual(['sync', 'micro', 'a', 'b', 'b-micro', 'c'])
})
