// Named cloud functions: an HTTP POST of the JSON data to the configured functions address.
import { config } from '@/config'
import { logger } from '@/platform/logger'
import { errorMessage } from './errors'

const TIMEOUT = config.networkTimeout

/** `token`: the signed-in user's back-end token; the push functions act only for a signed-in user. */
export async function callFunction(o: {
  name: string
  data?: unknown
  token?: string
}): Promise<{ result: unknown }> {
  const url = `${String(config.cloudFunctionsUrl).replace(/\/+$/, '')}/${encodeURIComponent(o.name)}`
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT)
  let res: Response
  let text: string
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
      },
      body: JSON.stringify(o.data ?? {}),
      signal: ctl.signal,
    })
    text = await res.text()
  } catch (e) {
    logger.warn('cloud function call failed', o.name, String(e))
    throw {
      errMsg: `callFunction:fail ${ctl.signal.aborted ? 'timeout' : errorMessage(e)}`,
    }
  } finally {
    clearTimeout(timer)
  }
  if (!res.ok) {
    logger.warn('cloud function answered', o.name, res.status)
    throw { errMsg: `callFunction:fail status ${res.status}`, statusCode: res.status }
  }
  let result: unknown = text
  try {
    result = text === '' ? null : JSON.parse(text)
  } catch {
    // not JSON: hand the text over as it came
  }
  return { result }
}
