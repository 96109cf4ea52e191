// Which failures mean "the database cannot serve right now" (answered 503, the connection not
// reused) and which are refusals of the statement itself (a fault of ours: 500).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { isDbUnavailable } from '.'

/**
 * A case that gives only a code, such as '08006', gets the message 'x', so its code alone has to
 * decide the answer.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })

// Some cases carry a code and others, such as 'Query read timeout', only a message, so
// isDbUnavailable has to recognise both.
describe('a database that cannot serve', () => {
  it.each([
    ['connection refused', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['both addresses refused', Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), { code: 'ECONNREFUSED' })],
    ['connection reset', withCode('ECONNRESET')],
    ['the pool waited too long', new Error('timeout exceeded when trying to connect')],
    ['connect timed out', new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated unexpectedly') })],
    ['a statement timed out at this end', new Error('Query read timeout')],
    ['the server ended the connection', withCode('57P01', 'terminating connection due to administrator command')],
    ['the server is starting', withCode('57P03', 'the database system is starting up')],
    ['too many connections', withCode('53300', 'sorry, too many clients already')],
    ['a statement cancelled by its time-out', withCode('57014', 'canceling statement due to statement timeout')],
    ['a connection failure class', withCode('08006')],
    ['SQLite locked', withCode('SQLITE_LOCKED')],
  ])('%s', (_what, err) => {
    expect(isDbUnavailable(err)).toBe(true)
  })

  // The error comes from a real lock conflict between two connections, so the test also covers the
  // shape the driver gives it.
  it('SQLite busy past its wait, as the driver throws it', () => {
    // A file is needed because two ':memory:' connections would each open a separate database and
    // never contend for a lock.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-busy-')), 'db.sqlite')
    const a = new SQLite(file)
    // With no wait, b fails at once; the driver is synchronous, so a could not release the lock
    // while b waited.
    const b = new SQLite(file, { timeout: 0 })
    try {
      a.exec('create table t (x integer)')
      // This transaction stays open, holding the lock through b's insert, until a is closed.
      a.exec('begin exclusive')
      let thrown: unknown
      try {
        b.exec('insert into t values (1)')
      } catch (e) {
        thrown = e
      }
      // Had the insert gone through, thrown would still be undefined and the test would stop here.
      expect(thrown).toBeInstanceOf(Error)
      expect(isDbUnavailable(thrown)).toBe(true)
    } finally {
      a.close()
      b.close()
    }
  })
})

// SQLITE_CONSTRAINT_UNIQUE here against SQLITE_LOCKED above shows that the SQLITE_ prefix alone
// cannot decide.
describe('a refusal of the statement itself', () => {
  it.each([
    ['a unique violation', withCode('23505', 'duplicate key value violates unique constraint')],
    ['a syntax error', withCode('42601', 'syntax error at or near "selec"')],
    ['a missing table', withCode('42P01', 'relation "nope" does not exist')],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: users.phone')],
    ['a plain error', new Error('something else')],
    ['no error at all', undefined],
  ])('%s', (_what, err) => {
    expect(isDbUnavailable(err)).toBe(false)
  })
})
