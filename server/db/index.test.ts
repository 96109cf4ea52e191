/*
 * Checks that a session read started during an open transaction answers according to how that
 * transaction ends. Two promises used as gates fix the order: the sessions are ended, the read is
 * started, and only then may the transaction finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb } from '../test/helpers'
import { makeUser } from '../accounts/testkit'
import { createSession, endSessionsOf, sessionUser } from '../accounts/session'
import type { Db } from '.'

let db: Db
let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await freshDb())
})
afterAll(() => close())

describe('a session read while another request has a transaction open', () => {
  // The transaction ends the user's sessions and stays open until the read has been asked for;
  // the read must see the outcome of the transaction, never its unfinished writes.
  it.each([
    { outcome: 'commit', stillLoggedIn: false },
    { outcome: 'rollback', stillLoggedIn: true },
  ])('after a $outcome the session is good: $stillLoggedIn', async ({ outcome, stillLoggedIn }) => {
    const { uid } = await makeUser(db)
    const { token } = await createSession(db, uid, 1)
    let opened!: () => void
    const isOpen = new Promise<void>((r) => (opened = r))
    let finish!: () => void
    const mayFinish = new Promise<void>((r) => (finish = r))
    const trx = db
      .transaction()
      .execute(async (t) => {
        await endSessionsOf(t, uid)
        opened()
        await mayFinish
        // Throwing is what makes Kysely roll back; the catch below keeps that expected error from
        // failing the test.
        if (outcome === 'rollback') throw new Error('rolled back')
      })
      .catch(() => undefined)
    await isOpen
    // Not awaited here: on a single connection the read waits for the transaction, which itself
    // waits for `finish()`, so awaiting first would hang.
    const read = sessionUser(db, token)
    finish()
    await trx
    expect((await read)?.uid ?? null).toBe(stillLoggedIn ? uid : null)
    expect((await sessionUser(db, token))?.uid ?? null).toBe(stillLoggedIn ? uid : null)
  })
})
