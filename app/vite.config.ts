import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { loadEnv, type Plugin } from 'vite'
import { defineConfig, type ViteUserConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { nativeBuildProblems } from './nativeBuild.ts'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends them as
 * they are (chosen by Accept-Encoding) instead of compressing on each request.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tovrik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true })
      await Promise.all(
        files
          .filter((file) => /\.(js|css|html|svg|json|txt)$/.test(file))
          .map(async (file) => {
            const path = join(outDir, file)
            const bytes = await readFile(path)
            if (bytes.length < 256) return
            const [br, gzipped] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ])
            await writeFile(`${path}.br`, br)
            await writeFile(`${path}.gz`, gzipped)
          }),
      )
    },
  }
}

/** What Vite records beside each chunk of the build. */
interface ChunkMetadata {
  importedCss: Set<string>
  importedAssets: Set<string>
}

/**
 * Pages are loaded lazily, so the browser would learn of a page's code, its styles and its pictures
 * only after the main script has run. For the pages an app most often opens on (the entry page, and
 * the chat page that a restart or a link lands on) these links let it fetch them at once, added by a
 * line of script for the page the address names only: preloading a page that is not shown would
 * spend the phone's bandwidth on it.
 */
function preloadPages(entryModule: string, pages: { module: string; pictures?: RegExp }[]): Plugin {
  const pathOf = (module: string) => module.replace(/^\/src\/|\.vue$/g, '')
  return {
    name: 'tovrik-preload-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const linksOf = ({ module, pictures }: { module: string; pictures?: RegExp }) => {
          const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module))
          if (!page) throw new Error(`no chunk holds ${module}`)
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const images = new Set<string>()
          const visit = (fileName: string): void => {
            const chunk = chunks.find((candidate) => candidate.fileName === fileName)
            if (!chunk || chunk.isEntry || scripts.has(fileName)) return
            scripts.add(fileName)
            const metadata = (chunk as unknown as { viteMetadata?: ChunkMetadata }).viteMetadata
            for (const css of metadata?.importedCss ?? []) styles.add(css)
            for (const asset of metadata?.importedAssets ?? []) if (pictures?.test(asset)) images.add(asset)
            for (const imported of chunk.imports) visit(imported)
          }
          visit(page.fileName)
          return [
            ...[...images].map((href) => ({
              rel: 'preload',
              as: 'image',
              href: `/${href}`,
              fetchPriority: 'high',
            })),
            ...[...scripts].map((href) => ({ rel: 'modulepreload', crossOrigin: '', href: `/${href}` })),
            ...[...styles].map((href) => ({ rel: 'stylesheet', crossOrigin: '', href: `/${href}` })),
          ]
        }
        const byPath = Object.fromEntries(pages.map((page) => [pathOf(page.module), linksOf(page)]))
        return [
          {
            tag: 'script',
            children: `{const p=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(pathOf(entryModule))};const m=${JSON.stringify(byPath)};for(const l of Object.hasOwn(m,p)?m[p]:[])document.head.append(Object.assign(document.createElement('link'),l))}`,
            injectTo: 'head' as const,
          },
        ]
      },
    },
  }
}

export default defineConfig(({ command, mode }) => {
  // `--mode native` builds what the shells carry (npm run sync:native); without HTTPS and WSS server
  // addresses it stops before building anything.
  if (mode === 'native') {
    const problems = nativeBuildProblems(loadEnv(mode, import.meta.dirname, 'VITE_'))
    if (problems.length > 0) throw new Error(`The native build cannot go ahead:\n- ${problems.join('\n- ')}`)
  }
  return config(command, mode)
})

function config(command: 'build' | 'serve', mode: string): ViteUserConfig {
  return {
    // The app uses the Composition API only; the production build leaves the Options API out.
    define:
      command === 'build'
        ? {
            __VUE_OPTIONS_API__: 'false',
            __VUE_PROD_DEVTOOLS__: 'false',
            __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
          }
        : {},
    plugins: [
      vue(),
      preloadPages('/src/pages/index/index.vue', [
        { module: '/src/pages/index/index.vue', pictures: /banner_new/ },
        { module: '/src/pages_text/chat/chat.vue' },
      ]),
      // The shells serve their files from the phone itself, as they are: compressed copies would only add weight.
      ...(mode === 'native' ? [] : [precompress()]),
      // Vant's components come on demand with their own styles, so no page lists style files by hand.
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
    // In development the reference server answers the API, the answer stream and the pictures.
    server: {
      proxy: {
        '^/(app|union|chat|discovery|home|logo-app|my|share|smart)/': {
          target: process.env.DEV_API_SERVER ?? 'http://127.0.0.1:8080',
          ws: true,
        },
      },
    },
    test: {
      name: 'app',
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // The components' style imports are CSS inside the package, which only the bundler can load.
      server: { deps: { inline: ['vant'] } },
    },
  }
}
