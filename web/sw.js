/*
 * The web app's service worker: keeps the app shell (the page, its scripts,
 * fonts and pictures) so that the app opens without a network. Only the
 * shell is kept: the API, mail pages and attachments always go to the
 * network. The page is asked for on the network first, so a start with a
 * network gets the newest version; a new worker waits until every tab of the
 * old one has closed, so a version never changes under a running app.
 */
const SHELL = 'quillo-shell-1';
const PAGE = '/';
/** Root files of the shell besides the hashed bundle and assets. */
const ROOT_FILES = new Set([
  '/splash-logo.webp',
  '/splash-logo-1x.webp',
  '/manifest.webmanifest',
  '/favicon.ico',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-192.png',
  '/icons/icon-maskable-512.png',
]);

function isShellFile(url) {
  if (url.origin !== self.location.origin) return false;
  const path = url.pathname;
  return path.startsWith('/_expo/static/') || path.startsWith('/assets/') || ROOT_FILES.has(path);
}

/** A page of the app: no file extension, not the API (the service answers them all with the shell). */
function isAppPage(url) {
  return (
    url.origin === self.location.origin &&
    !/\.[A-Za-z0-9]+$/.test(url.pathname) &&
    !url.pathname.startsWith('/api/')
  );
}

async function keep(cache, url) {
  if (await cache.match(url)) return;
  const response = await fetch(url, { credentials: 'same-origin' });
  if (response.ok && response.type === 'basic') await cache.put(url, response);
}

/** The page and what it names (scripts, styles, icons), fetched afresh. */
async function keepShell() {
  const cache = await caches.open(SHELL);
  const response = await fetch(PAGE, { cache: 'reload' });
  if (!response.ok) throw new Error(`the app page answered ${response.status}`);
  const html = await response.clone().text();
  await cache.put(PAGE, response);
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((match) => new URL(match[1], self.location.origin))
    .filter(isShellFile);
  await Promise.all(
    [...new Set([...named.map((url) => url.href), ...ROOT_FILES])].map((url) =>
      keep(cache, url).catch(() => undefined),
    ),
  );
  // The later screens, dialogs and languages come in scripts of their own, fetched on first
  // use: kept now too, so that they open offline although this start never needed them.
  const later = await scriptsNamedIn(
    cache,
    named.filter((url) => url.pathname.endsWith('.js')),
  );
  await Promise.all(later.map((url) => keep(cache, url).catch(() => undefined)));
}

/** The scripts that the kept scripts at `urls` load on demand, which they name by path. */
async function scriptsNamedIn(cache, urls) {
  const found = new Set();
  for (const url of urls) {
    const kept = await cache.match(url.href);
    if (!kept) continue;
    const text = await kept.text();
    for (const match of text.matchAll(/"(\/_expo\/static\/js\/[^"]+\.js)"/g))
      found.add(new URL(match[1], self.location.origin).href);
  }
  return [...found];
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== SHELL).map((name) => caches.delete(name))),
      ),
  );
});

// The page names what it loaded before this worker was in charge (the fonts and pictures).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const urls = data.urls
    .filter((url) => typeof url === 'string')
    .map((url) => new URL(url, self.location.origin))
    .filter(isShellFile)
    .map((url) => url.href);
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => Promise.all(urls.map((url) => keep(cache, url).catch(() => undefined)))),
  );
});

async function page(request) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(PAGE, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

async function shellFile(request) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request.url, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && request.destination === 'document' && isAppPage(url)) {
    event.respondWith(page(request));
  } else if (isShellFile(url)) {
    event.respondWith(shellFile(request));
  }
});
