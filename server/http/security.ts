// The server's edge: security headers on every answer, the content policy the app runs under,
// refusals of the HTTP layer itself in the mall's answer form, and logs without secrets.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from '../config'
import { httpLayerMessage } from './errors'
import { GUEST_PRELOAD_HASH } from './delivery'

/** Where the chat socket lives as seen from the app's own address (ws: beside http:, wss: beside https:). */
function socketOrigin(publicUrl: string): string | null {
  try {
    const u = new URL(publicUrl)
    return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`
  } catch {
    return null
  }
}

/**
 * The app's content policy: scripts, styles, fonts and data only from its own origin (and the page's one inline script, by its hash); pictures
 * also as data: and blob: addresses (the poster canvas and QR codes draw into them); the chat
 * socket on the public address; pictures of an object store at its public address. Inline styles are allowed: rich text and the views set style
 * attributes. No page may frame the app.
 */
export function appContentPolicy(config: Pick<ServerConfig, 'publicUrl' | 'storage' | 's3PublicUrl'>): Record<string, string[]> {
  const ws = socketOrigin(config.publicUrl)
  // pictures sent on to an object store's public address load from there
  const store = config.storage === 's3' && config.s3PublicUrl ? [new URL(config.s3PublicUrl).origin] : []
  return {
    'default-src': ["'self'"],
    // the page's one inline script (the guest-data preload), by its hash
    'script-src': ["'self'", GUEST_PRELOAD_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...store],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(ws ? [ws] : [])],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * Stored files (uploads and generated pictures) open as pictures and nothing more: even an SVG
 * opened on its own cannot run a script, load anything or reach the app's origin.
 */
export const STORED_FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

/** A file of the build itself: hashed assets and the pictures under /static (never the page). */
export const isBuiltFile = (url: string) => url.startsWith('/assets/') || url.startsWith('/static/')

export const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')

/**
 * The browser features the app may use: the camera (the code scanner) and the location (stores
 * nearby) on its own origin; none of the others, for the app and anything it might embed.
 */
export const PERMISSIONS_POLICY = ['accelerometer=()', 'camera=(self)', 'display-capture=()', 'geolocation=(self)', 'gyroscope=()', 'magnetometer=()', 'microphone=()', 'midi=()', 'payment=()', 'usb=()'].join(', ')
const NO_PERMISSIONS = PERMISSIONS_POLICY.replace(/=\(self\)/g, '=()')

/** A year, with every subdomain: sent only where the shop is reached over https. */
export const HSTS = 'max-age=31536000; includeSubDomains'

export interface SecurityHeaders {
  /** The page, the API and every other answer. */
  document: Record<string, string>
  /**
   * The build's own files (scripts, styles, fonts, pictures under /assets and /static): without
   * the headers that only mean something on a document, which would add most of a kilobyte to
   * each of the two dozen files a first screen loads.
   */
  built: Record<string, string>
  /** Stored files (uploads, generated pictures): open as pictures and nothing more. */
  stored: Record<string, string>
}

/** The security headers of every kind of answer, made once when the server starts. */
export function securityHeaders(config: Pick<ServerConfig, 'publicUrl' | 'storage' | 's3PublicUrl'>): SecurityHeaders {
  const transport: Record<string, string> = config.publicUrl.startsWith('https:') ? { 'strict-transport-security': HSTS } : {}
  const built = {
    ...transport,
    'x-content-type-options': 'nosniff',
    // pictures may be shown by a build of the app served from another host of the same site
    'cross-origin-resource-policy': 'same-site',
  }
  const document = {
    ...built,
    'content-security-policy': policyText(appContentPolicy(config)),
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  return {
    document: Object.freeze(document),
    built: Object.freeze(built),
    stored: Object.freeze({ ...document, 'content-security-policy': STORED_FILE_POLICY, 'permissions-policy': NO_PERMISSIONS }),
  }
}

/** Marks an answer made for a session: the caller's own, kept by no cache, shared or private. */
export const privateAnswer = (reply: FastifyReply) => reply.header('cache-control', 'no-store')

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = securityHeaders(config)
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    reply.headers(url.startsWith('/uploads/') ? headers.stored : isBuiltFile(url) ? headers.built : headers.document)
    done()
  })
}

/** Trusts the nearest `hops` proxies: the client is the address that many hops back in X-Forwarded-For. */
export const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops

// ---------------------------------------------------------------------------------------------
// Logs

const SECRET_PARAM = /([?&](?:token|access_token|key|code|pwd|password|sign|signature)=)[^&#]*/gi

/** A request address as it may be logged: the path, and of the query only that it was there. */
export function loggableUrl(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  return q < 0 ? url : `${url.slice(0, q)}?…`
}

/** Removes secret-looking parameters from any text that carries an address (error messages). */
export const redactSecrets = (text: string) => text.replace(SECRET_PARAM, '$1…')

export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      // Query strings carry search words, phone numbers and keys; headers carry the session
      // token. Neither is written to the log.
      req: (req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      err: (err: Error & { code?: string; statusCode?: number }) => ({
        type: err.name,
        message: redactSecrets(String(err.message ?? '')),
        code: err.code,
        statusCode: err.statusCode,
        stack: redactSecrets(err.stack ?? ''),
      }),
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Refusals before any route runs

/**
 * Answers a request the HTTP parser refused (an address or headers over the limit, a broken
 * request line) in the mall's answer form, then closes the connection.
 */
export const clientErrorHandler = (err: Error, socket: import('node:net').Socket): void => {
  const code = (err as { code?: string }).code
  if (code === 'ECONNRESET' || !socket.writable) return void socket.destroy()
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: status, msg: httpLayerMessage(status), data: null })
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
