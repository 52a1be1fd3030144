/*
 * Traces one call through `withConn` on a mocked library and logs whether run, map, success or
 * error is reached; with no assertions, only a throw or the 3000 ms limit fails it.
 */
import { it, vi } from 'vitest'
vi.mock('easemob-websdk', () => ({ default: { connection: vi.fn(function () { return { open: () => { console.log('open called'); return Promise.resolve({accessToken:'t'}) }, addEventHandler() {} } }) } }))
import { HostedAdapter } from '@/platform/im/hosted-adapter'
it('dbg', async () => {
  const im = new HostedAdapter({ appkey: 'a#b' } as never)
  await (im as any).withConn((c: any) => { console.log('run', typeof c.open); return c.open({}) }, (r: unknown) => { console.log('map', r); return r }, (e: unknown) => console.log('error', e), (s: unknown) => console.log('success', s))
  console.log('done')
}, 3000)
