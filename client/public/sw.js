// Orvanta service worker: serves the app shell of exactly one build, from one cache of its own.
//
// The build writes its file list into the line below (client/tools/sw-precache.ts): every file
// it emitted (index.html, the hashed scripts, styles and images, the manifest, the icons) with
// its SHA-256. Installing fetches and checks them all, so a cache holds one build's bytes or
// nothing. A new build waits until no page uses the old one (the next start of the app) rather
// than swapping files under a running page, and then deletes the old cache. Server paths
// (/api/: answers, tokens, drafts; /__sandbox/) are never answered here nor stored.
/* global self, caches */

const BUILD = { version: "unbuilt", files: [] };

const CACHE = `orvanta-shell-${BUILD.version}`;
const INDEX = "index.html";
const scope = new URL(self.registration.scope);
const at = (path) => new URL(path, scope).href;
const PRECACHED = new Set(BUILD.files.map((f) => f.path));

// Headers that describe the transfer rather than the stored body.
const TRANSFER_HEADERS = ["content-encoding", "content-length", "transfer-encoding", "connection"];

function isServerPath(path) {
  return /^(api|__sandbox)(\/|$)/.test(path);
}

async function sha256(body) {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", body));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The file as this build wrote it; a stale copy on the way is fetched once more past caches. */
async function fetchVerified(file) {
  for (const cache of ["no-cache", "reload"]) {
    const response = await fetch(at(file.path), { cache, credentials: "same-origin" });
    if (!response.ok) throw new Error(`${file.path} answered ${response.status}`);
    const body = await response.arrayBuffer();
    if ((await sha256(body)) === file.sha256) {
      const headers = new Headers(response.headers);
      for (const name of TRANSFER_HEADERS) headers.delete(name);
      return new Response(body, { status: 200, statusText: "OK", headers });
    }
  }
  throw new Error(`${file.path} is not the file of build ${BUILD.version}`);
}

async function precache() {
  if (BUILD.files.length === 0) return;
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      BUILD.files.map(async (file) => cache.put(at(file.path), await fetchVerified(file))),
    );
  } catch (error) {
    // The server already holds another build (or is gone): this worker is dropped, and the
    // browser tries again with whatever sw.js it finds next time.
    await caches.delete(CACHE);
    throw error;
  }
}

self.addEventListener("install", (event) => {
  event.waitUntil(precache());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith("orvanta-") && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // The first install takes over the page that registered it: it was loaded from this build.
      await self.clients.claim();
    })(),
  );
});

async function fromCache(path, request) {
  const hit = await (await caches.open(CACHE)).match(at(path));
  // Missing only if the browser evicted the cache: then as without a worker.
  return hit ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || PRECACHED.size === 0) return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (isServerPath(path)) return;
  const file = PRECACHED.has(path) && url.search === "" ? path : undefined;
  if (request.mode === "navigate") {
    // Every page of the app is index.html; the router shows the rest.
    event.respondWith(fromCache(file ?? INDEX, request));
  } else if (file) {
    event.respondWith(fromCache(file, request));
  }
});
