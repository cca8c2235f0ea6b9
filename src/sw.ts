// The app's service worker: the offline shell (precached at install, see
// scripts/offline-shell.ts for what it holds), other pages once opened, the
// database engine, course covers for the downloads pages, the users' faces and
// the pictures of the start tabs' content.

import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

// Files without a hash in their name (the page, its pictures) are precached by
// revision, fetched past the HTTP cache although the page has loaded most of
// them a moment before: every start of a new install downloaded them twice.
// Revalidating instead gets "unchanged" for what the page has just received,
// and a changed file still arrives whole.
const revalidateOnInstall: WorkboxPlugin = {
  requestWillFetch: async ({ request, event }) =>
    event.type === 'install' && request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
}

// What the worker never answers goes straight to the network: without a rule an
// API post or a video's range request starts the worker (asleep after half a
// minute idle) only to be passed on. Where rules are not known they are skipped.
type RouterRule = { condition: Record<string, unknown>; source: 'network' }
const STRAIGHT_TO_NETWORK: RouterRule[] = [
  { condition: { requestMethod: 'POST' }, source: 'network' },
  { condition: { requestDestination: 'video' }, source: 'network' },
]
self.addEventListener('install', (event) => {
  const add = (event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }).addRoutes
  if (add) event.waitUntil(add.call(event, STRAIGHT_TO_NETWORK).catch(() => undefined))
})

// A new version waits until the app says the user chose to update (and is not
// typing or watching): taking over at once would leave the open page asking
// for files of its own version that the new precache has dropped.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
clientsClaim()

addPlugins([revalidateOnInstall])
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(new NavigationRoute(createHandlerBoundToURL('/app/index.html'), { allowlist: [/^\/app\//] }))

// Pages outside the precache, kept once opened; hashed names never change.
registerRoute(
  /\/app\/assets\/(?!sqlite)[^/]+\.(?:js|css)$/,
  new CacheFirst({ cacheName: 'lumbra-pages', plugins: [new ExpirationPlugin({ maxEntries: 400 })] }),
)
registerRoute(/\/app\/assets\/sqlite[^/]*$/, new CacheFirst({ cacheName: 'lumbra-sqlite', plugins: [new ExpirationPlugin({ maxEntries: 8 })] }))
// Course covers, so the downloads pages show them with the network off.
registerRoute(
  /\/Public\/course\/[\w-]+\.(?:jpg|png|webp)$/,
  new StaleWhileRevalidate({ cacheName: 'lumbra-covers', plugins: [new ExpirationPlugin({ maxEntries: 100 })] }),
)
// Faces, so the personal centre shows the user's picture with the network off.
registerRoute(
  /\/(?:Uploads\/avatar\/[\w-]+|Public\/demo\/avatar-[\w-]+)\.(?:jpe?g|png|webp|gif)$/,
  new StaleWhileRevalidate({ cacheName: 'lumbra-faces', plugins: [new ExpirationPlugin({ maxEntries: 50 })] }),
)
// The start tabs' pictures (banners, icons, covers, job logos, post pictures),
// so the content kept for a start offline draws as it did.
registerRoute(
  /\/(?:Public\/demo|Uploads\/community)\/[\w-]+\.(?:jpe?g|png|webp|gif|svg)$/,
  new StaleWhileRevalidate({ cacheName: 'lumbra-pictures', plugins: [new ExpirationPlugin({ maxEntries: 150 })] }),
)
