// A bundled module's stack names its chunk, not its source, so the logger cannot read its caller's
// place there. This writes each call's file and line into the call before bundling instead.
import { basename } from 'node:path'
import type { Plugin } from 'vite'

const CALL = /\blogger\.(debug|info|warn|error)\(/g

export function placeLogCalls(code: string, file: string): string {
  const name = basename(file)
  let line = 1
  let counted = 0
  return code.replace(CALL, (_call, level: string, at: number) => {
    for (; counted < at; counted++) if (code.charCodeAt(counted) === 10) line++
    return `logger.at(${JSON.stringify(`${name}:${line}`)}).${level}(`
  })
}

export function logPlace(): Plugin {
  return {
    name: 'quorvel:log-place',
    // Before the SFC compiler, so a .vue line is the line in the file.
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\/src\/.+\.(ts|vue)$/.test(file) || file.endsWith('/src/platform/logger.ts')) return null
      if (id.includes('?') || !code.includes('logger.')) return null
      return { code: placeLogCalls(code, file), map: null }
    },
  }
}
