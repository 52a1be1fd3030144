// Where this sandbox's stored files are fetched from. Never the request's Host header: that is the caller's
// to choose, and the addresses are shown to other users.
import type { FastifyInstance } from 'fastify'

export function publicOrigin(configured: string, app: FastifyInstance): string {
  if (configured) return configured.replace(/\/+$/, '')
  const addr = app.server.address()
  if (addr && typeof addr === 'object') {
    const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
    return `http://${host}:${addr.port}`
  }
  return 'http://127.0.0.1'
}
