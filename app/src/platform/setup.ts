import { installPlatform } from './index.ts'
import type { PageStack } from './navigation.ts'
import type { Platform } from './types.ts'

/** What a facility module gets at start-up. */
export interface PlatformContext {
  /** The page stack: the navigator, and what an address bar or a back button drives. */
  readonly stack: PageStack
  provide<K extends keyof Platform>(name: K, facility: Platform[K]): void
  /** Work that must end before the app mounts, such as hydrating the store. */
  beforeMount(task: () => Promise<void> | void): void
  /** The page the app was asked to open at start (a deep link), already checked against the registry. */
  setLaunchUrl(url: string | null): void
}

/** One facility of one platform (web or native); a platform is a list of these. */
export interface PlatformModule {
  install(ctx: PlatformContext): void
}

export interface StartedPlatform {
  platform: Platform
  launchUrl: string | null
}

// Listing every facility here lets the compiler tell when Platform gains one that no module provides.
const requiredFacilities = {
  store: true,
  http: true,
  socket: true,
  ui: true,
  clipboard: true,
  device: true,
  files: true,
  upgrade: true,
  wechat: true,
  navigator: true,
  ads: true,
  share: true,
  payments: true,
  exitApp: true,
} satisfies Record<keyof Platform, true>

/** Installs the modules in order (a later one may replace an earlier one's facility) and waits for their start-up work. */
export async function startPlatform(
  modules: readonly PlatformModule[],
  stack: PageStack,
): Promise<StartedPlatform> {
  const facilities: Partial<Platform> = { navigator: stack }
  const tasks: (() => Promise<void> | void)[] = []
  let launchUrl: string | null = null
  const ctx: PlatformContext = {
    stack,
    provide(name, facility) {
      facilities[name] = facility
    },
    beforeMount(task) {
      tasks.push(task)
    },
    setLaunchUrl(url) {
      launchUrl = url
    },
  }
  for (const module of modules) module.install(ctx)

  const missing = (Object.keys(requiredFacilities) as (keyof Platform)[]).filter(
    (name) => facilities[name] === undefined,
  )
  if (missing.length > 0) throw new Error(`platform facilities missing: ${missing.join(', ')}`)
  const platform = facilities as Platform
  installPlatform(platform)

  for (const task of tasks) await task()
  return { platform, launchUrl }
}
