// The server's one log: pino, one JSON line per record, on standard output. Requests, the start
// and stop of the server, the SMS outbox and the sweeps all write through it, with the same
// serializers that keep session tokens, query strings and secret parameters out of the log.
import pino from 'pino'
import { loggerOptions } from './http/security'

export type Logger = pino.Logger

/** A logger at `level` (fatal ... trace, or silent), writing to standard output or `destination`. */
export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return destination ? pino(loggerOptions(level), destination) : pino(loggerOptions(level))
}

/** A logger for the lines said before the settings are read (a refusal to start), on standard error. */
export const startLogger = () => createLogger('info', pino.destination({ fd: 2, sync: true }))
