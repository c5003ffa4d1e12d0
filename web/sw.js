// The app's service worker. It keeps the app shell (page, scripts, styles, font, pictures) of one
// build in its own cache, so the app opens with no network; the text-recognition files go into a
// cache of their own at first use. A new build installs beside the running one and takes over only
// once no page of the old one is open (the app says a new version is ready): never under an open
// form. It also receives what other apps share to the installed web app (the manifest's share
// target): the shared form is kept in the cache "quibblo-shares" under /shared/<id>/ and the app is
// opened with ?share=<id>; the app's share intake reads it from there and clears it.
//
// The build replaces the shell line below with this build's version and file list.
const SHELL = self.__QUIBBLO_SHELL__ ?? { version: 'dev', files: [] };
const SHELL_CACHE = `quibblo-shell-${SHELL.version}`;
const RECOGNITION_CACHE = 'quibblo-recognition';
const SHARES = 'quibblo-shares';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Each file by itself, past any HTTP cache: a stale copy must not be kept as this build's.
      await Promise.all(SHELL.files.map(async (file) => {
        const response = await fetch(file, { cache: 'no-cache' });
        if (!response.ok) throw new Error(`${file}: ${response.status}`);
        await cache.put(file, response);
      }));
      // The first build ever takes the page at once; a later one waits (see the top).
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('quibblo-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'version') event.source?.postMessage({ version: SHELL.version });
});

function text(value) {
  return typeof value === 'string' ? value : null;
}

async function receive(request) {
  const form = await request.formData();
  const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
  const cache = await caches.open(SHARES);
  const files = form.getAll('media').filter((f) => typeof f !== 'string');
  const share = { title: text(form.get('title')), text: text(form.get('text')), url: text(form.get('url')), files: [] };
  for (let i = 0; i < files.length; i++) {
    await cache.put(`/shared/${id}/${i}`, new Response(files[i], { headers: { 'Content-Type': files[i].type || 'application/octet-stream' } }));
    share.files.push({ name: files[i].name, type: files[i].type });
  }
  await cache.put(`/shared/${id}/share.json`, new Response(JSON.stringify(share), { headers: { 'Content-Type': 'application/json' } }));
  return Response.redirect(`/?share=${id}`, 303);
}

async function fromShell(request, key) {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(key ?? request, { ignoreSearch: !!key })) ?? fetch(request);
}

async function recognitionFile(request) {
  const cache = await caches.open(RECOGNITION_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return; // the cloud's own addresses go straight out
  if (request.method === 'POST' && url.pathname === '/share-target') {
    event.respondWith(receive(request).catch(() => Response.redirect('/', 303)));
    return;
  }
  if (request.method !== 'GET' || SHELL.files.length === 0) return;
  // Every address of the app is a route of the one page.
  if (request.mode === 'navigate') event.respondWith(fromShell(request, '/'));
  else if (url.pathname.startsWith('/tesseract/')) event.respondWith(recognitionFile(request));
  else if (SHELL.files.includes(url.pathname)) event.respondWith(fromShell(request));
});
