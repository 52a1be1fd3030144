// The sandbox messaging service, plugged into the sandbox's Fastify server: the WebSocket at
// "/im/ws", the file endpoint on the messaging REST host path, and test routes under "/__test/im/".
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { onReset } from '../hooks'
import { settings as sandboxSettings } from '../settings'
import type { SandboxSettings } from '../settings'
import { createState } from '../state'
import type { SandboxState } from '../state'
import { IM_WS_PATH } from '../../src/platform/im/protocol'
import { ChatFiles, registerChatFiles } from './files'
import { ImService } from './service'
import { imServiceSettings } from './settings'
import type { ImServiceSettings } from './settings'
import { registerImTestRoutes } from './test-routes'
import { attachWebSocket } from './ws'

export { ImService, ImServiceError } from './service'
export type { ReceivedRecord } from './service'
export { imServiceSettings } from './settings'
export { IM_TEST_BASE } from './test-routes'

/** Enough for any test's reading; the oldest go first beyond it. */
const RECEIVED_KEPT_FOR_TESTS = 10_000

const services = new Set<{ service: ImService; files: ChatFiles }>()
const byState = new WeakMap<SandboxState, ImService>()

/** The messaging service over `state`, for the back end's checks of what the service recorded. */
export function imServiceOf(state: SandboxState): ImService | undefined {
  return byState.get(state)
}

export interface RegisterImOptions {
  /** serve the test routes under "/__test/im/" (test runs only) */
  testRoutes?: boolean
}

/**
 * Serves the messaging service on `app`, over `state`'s users, contacts and groups (the state the
 * REST back end uses, so both see the same world). Returns the service for tests that drive it directly.
 */
export function registerIm(
  app: FastifyInstance,
  state?: SandboxState,
  settings: Partial<ImServiceSettings> = {},
  options: RegisterImOptions = {},
): ImService {
  const sandbox = (app as { sandbox?: { state: SandboxState; settings: SandboxSettings } }).sandbox
  const world = state ?? sandbox?.state ?? createState(sandboxSettings)
  // what each user was sent is kept only where the test routes can read it
  const receivedKept = options.testRoutes ? RECEIVED_KEPT_FOR_TESTS : 0
  const service = new ImService(world, { ...imServiceSettings, receivedKept, ...settings })
  const files = new ChatFiles(service.settings)
  service.fileNamed = (url) => files.named(url)
  const entry = { service, files }
  services.add(entry)
  byState.set(world, service)

  if (!app.hasRequestDecorator('isMultipart')) void app.register(fastifyMultipart)
  const stopSweeping = registerChatFiles(
    app,
    service,
    files,
    (sandbox?.settings ?? sandboxSettings).publicOrigin,
  )
  if (options.testRoutes) registerImTestRoutes(app, service)
  const detach = attachWebSocket(app.server, IM_WS_PATH, service)
  const unhook = onReset(() => {
    service.reset()
    files.clear()
  }, world)

  app.addHook('onClose', async () => {
    detach()
    stopSweeping()
    unhook()
    services.delete(entry)
    if (byState.get(world) === service) byState.delete(world)
  })
  return service
}

/** Empties every running messaging service (queues, block lists, invitations, conversations, files). */
export function resetIm(): void {
  for (const { service, files } of services) {
    service.reset()
    files.clear()
  }
}
