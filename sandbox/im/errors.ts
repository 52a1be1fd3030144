// How the messaging service says no: the error travels to the client as is.
import { imError } from '../../src/platform/im/message'
import type { ImError } from '../../src/platform/im/types'

/** A failed operation; its error travels to the client as is. */
export class ImServiceError extends Error {
  constructor(public readonly error: ImError) {
    super(error.data.error_description)
  }
}

export function refuse(type: string, description: string): never {
  throw new ImServiceError(imError(type, description))
}
