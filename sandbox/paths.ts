// URL prefixes of the parties the sandbox stands in for, on its one origin.
export const REST_BASE = '/prod-api/'
export const TEST_BASE = '/__test/'
export const CLOUD_BASE = '/cloud/'
export const IM_BASE = '/im/'
export const FILES_BASE = '/files/'
// the map web service lives on a host of its own; here it is the /map prefix of the one origin
export const MAP_BASE = '/map/'
export const MAP_TIPS_PATH = MAP_BASE + 'v3/assistant/inputtips'

/** Paths that are never the app's pages, so the page fallback leaves them alone. */
export const SERVICE_PREFIXES = [REST_BASE, TEST_BASE, CLOUD_BASE, IM_BASE, FILES_BASE, MAP_BASE]
