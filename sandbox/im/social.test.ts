// @vitest-environment node
// Contacts and block lists: invitations kept for an offline invitee, accepted only by who was invited, and
// messages refused from a blocked sender.
import { describe, expect, it } from 'vitest'
import { isContact } from '../state'
import type { ImError } from '../../src/platform/im/types'
import { app, as, call, DOCTOR, DOCTOR2, R1, R4, state, useImService } from './test-harness'

// Drives blocking and invitations through connected clients and the test invite route, then reads
// the sandbox state to confirm the friendship. Awaited calls and events make sure each step has
// taken effect before the next relies on it.
useImService()

describe('delivery', () => {
  it('refuses messages from a blocked sender until unblocked', async () => {
    const doctor = await as(DOCTOR)
    const resident = await as(R1)
    await call(doctor, 'addUsersToBlocklist', { name: [R1] })
    await expect(resident.sendText(DOCTOR, 'x')).rejects.toMatchObject({
      data: { error_description: 'blocked by the receiver' },
    })
    await call(doctor, 'removeUserFromBlocklist', { name: [R1] })
    await expect(resident.sendText(DOCTOR, 'y')).resolves.toMatch(/^\d+$/)
  })
})

describe('contacts', () => {
  it('keeps an invitation for an offline invitee and lets only an invited user accept', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/im/invite',
      payload: { from: R4, to: DOCTOR2, status: '请求添加好友' },
    })
    const doctor2 = await as(DOCTOR2)
    expect(await doctor2.waitFor('onContactInvited')).toMatchObject({
      type: 'subscribe',
      from: R4,
      status: '请求添加好友',
    })

    const resident = await as(R4)
    // R4 is the inviter, and invitations are filed under the invitee, so R4 has nothing to accept.
    // Only an error callback is given: an acceptance that went through would show as a timeout.
    const refused = await new Promise<ImError>((resolve) =>
      resident.client.acceptContactInvite(DOCTOR2, { error: resolve }),
    )
    expect(refused.type).toBe('no_invitation')

    // No callback is passed; the event at the inviter marks completion. The contact is stored
    // before that event is pushed, so the state can be read right after it.
    doctor2.client.acceptContactInvite(R4)
    expect(await resident.waitFor('onContactAgreed')).toMatchObject({ from: DOCTOR2, to: R4 })
    expect(isContact(state, DOCTOR2, R4) && isContact(state, R4, DOCTOR2)).toBe(true)
  })
})
