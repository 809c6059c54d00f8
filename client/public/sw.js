// Orvanta service worker: keeps the app shell available offline. Server data (/api/...) is
// never cached; it always goes to the network.
/* global self, caches */

const SHELL = "orvanta-shell-v1";
const ASSETS = "orvanta-assets-v1";
const KEEP = new Set([SHELL, ASSETS]);
// Hashed file names never change content; old builds' files are only trimmed by count.
const MAX_ASSETS = 80;

const scope = new URL(self.registration.scope);
const at = (path) => new URL(path, scope).href;
const INDEX = at("index.html");
const STATIC = ["manifest.webmanifest", "favicon.svg", "icons/icon-192.png"].map(at);

function isAsset(url) {
  return url.pathname.startsWith(`${scope.pathname}assets/`);
}

function isUncached(url) {
  const rest = url.pathname.slice(scope.pathname.length);
  return rest.startsWith("api/") || rest === "api" || rest.startsWith("__sandbox/");
}

// The navigation answer may come through a redirect; such a response cannot be replayed for
// another navigation, so keep a plain copy.
async function plainCopy(response) {
  if (!response.redirected) return response.clone();
  const body = await response.clone().blob();
  return new Response(body, { status: response.status, headers: response.headers });
}

function isHtml(response) {
  return response.ok && (response.headers.get("Content-Type") ?? "").includes("text/html");
}

async function trimAssets() {
  const cache = await caches.open(ASSETS);
  const keys = await cache.keys();
  await Promise.all(
    keys.slice(0, Math.max(0, keys.length - MAX_ASSETS)).map((k) => cache.delete(k)),
  );
}

async function precache() {
  const shell = await caches.open(SHELL);
  const response = await fetch(scope.href, { cache: "no-cache" });
  if (!isHtml(response)) throw new Error(`app shell answered ${response.status}`);
  const html = await response.clone().text();
  await shell.put(INDEX, await plainCopy(response));
  // Manifest and icons are nice to have offline; a missing one must not block the install.
  await Promise.all(STATIC.map((url) => shell.add(url).catch(() => undefined)));
  // The entry scripts and styles that index.html loads; lazily loaded chunks are cached on use.
  const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((m) => new URL(m[1], scope))
    .filter((u) => u.origin === scope.origin && isAsset(u))
    .map((u) => u.href);
  await (await caches.open(ASSETS)).addAll(assets);
}

self.addEventListener("install", (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith("orvanta-") && !KEEP.has(n))
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function navigate(request) {
  try {
    const response = await fetch(request);
    if (isHtml(response)) {
      const shell = await caches.open(SHELL);
      await shell.put(INDEX, await plainCopy(response));
    }
    return response;
  } catch (err) {
    const cached = await caches.match(INDEX);
    if (cached) return cached;
    throw err;
  }
}

async function asset(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(ASSETS);
    await cache.put(request, response.clone());
    void trimAssets();
  }
  return response;
}

async function staticFile(request) {
  try {
    const response = await fetch(request);
    if (response.ok) await (await caches.open(SHELL)).put(request, response.clone());
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isUncached(url)) return;
  if (request.mode === "navigate") {
    event.respondWith(navigate(request));
  } else if (isAsset(url)) {
    event.respondWith(asset(request));
  } else if (STATIC.includes(url.href)) {
    event.respondWith(staticFile(request));
  }
});
