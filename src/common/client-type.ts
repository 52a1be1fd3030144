// The client type this app logs in with; a module of its own so the login page needs nothing more of common.
import { CLIENT_TYPE_DOCTOR } from './constant'

export function getClientTypeOfCurrentApp(): string {
  return CLIENT_TYPE_DOCTOR
}
