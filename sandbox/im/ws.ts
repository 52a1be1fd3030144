// The service's WebSocket endpoint on the sandbox's own HTTP server.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { ImService } from './service'

const MAX_FRAME = 1024 * 1024

/** Serves `path`; returns the function that stops serving and ends every connection. */
export function attachWebSocket(server: Server, path: string, service: ImService): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://sandbox').pathname
    if (pathname !== path) {
      // another listener may serve it; with none, nobody would ever answer
      if (server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = service.connect({
        send: (frame) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
        },
        close: (code, reason) => {
          // a dropped network sends no closing handshake
          if (code === 1006) ws.terminate()
          else ws.close(code, reason)
        },
      })
      ws.on('message', (data) => {
        try {
          conn.receive(String(data))
        } catch {
          // the service answers bad frames itself; whatever still escapes must not end the process
          ws.terminate()
        }
      })
      ws.on('close', () => conn.closed())
      ws.on('error', () => ws.terminate())
    })
  }
  server.on('upgrade', onUpgrade)

  return () => {
    server.off('upgrade', onUpgrade)
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  }
}
