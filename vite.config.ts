import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { logPlace } from './build/log-place'

// The kit's icon style carries its whole icon font inline, which would put it into the entry's style sheet.
// As a file of its own the browser fetches it only when a page first draws an icon.
function iconFontAsFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'quorvel:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const m = inline.exec(css)
        if (!m) continue
        fontFile ??= this.getFileName(
          this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') }),
        )
        // style sheets and the font both sit in assets/
        asset.source = css.replace(inline, `url(./${fontFile.split('/').pop()})`)
      }
    },
  }
}

// Every text file of the build also as .br and .gz beside it, for the server to send as they are.
function precompress(): Plugin {
  let outDir = ''
  const text = /\.(js|mjs|css|html|svg|json|txt)$/
  async function walk(dir: string): Promise<string[]> {
    const out: string[] = []
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) out.push(...(await walk(p)))
      else if (text.test(e.name)) out.push(p)
    }
    return out
  }
  return {
    name: 'quorvel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async writeBundle() {
      for (const file of await walk(outDir)) {
        const raw = await readFile(file)
        if (raw.length < 512) continue
        await writeFile(file + '.gz', gzipSync(raw, { level: 9 }))
        await writeFile(
          file + '.br',
          brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          }),
        )
      }
    },
  }
}

export default defineConfig({
  plugins: [logPlace(), vue(), iconFontAsFile(), precompress()],
  // no component of the app or the kit uses the options API
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1024 },
  server: { host: '127.0.0.1' },
})
