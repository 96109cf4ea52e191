// The domains of the server: each contributes handlers for its operations of the table, and
// may add plugins of its own (the chat socket, the payment sandbox pages, ...).
import type { FastifyInstance } from 'fastify'
import type { Handlers, Services } from './http/router'
import type { Db } from './db'
import type { ServerConfig } from './config'
import { chatSocket } from './chat/socket'

export type DomainPlugin = (app: FastifyInstance, deps: { db: Db; config: ServerConfig; services: Services }) => Promise<void> | void

export const domainHandlers: Handlers[] = []

export const domainPlugins: DomainPlugin[] = []
domainPlugins.push(chatSocket)
