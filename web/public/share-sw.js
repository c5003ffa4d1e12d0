// Receives what other apps share to the installed web app (the manifest's share target). The
// shared form is kept in the cache "quibblo-shares" under /shared/<id>/ and the app is opened with
// ?share=<id>; the app's share intake reads it from there and clears it.
const CACHE = 'quibblo-shares';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function text(value) {
  return typeof value === 'string' ? value : null;
}

async function receive(request) {
  const form = await request.formData();
  const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
  const cache = await caches.open(CACHE);
  const files = form.getAll('media').filter((f) => typeof f !== 'string');
  const share = { title: text(form.get('title')), text: text(form.get('text')), url: text(form.get('url')), files: [] };
  for (let i = 0; i < files.length; i++) {
    await cache.put(`/shared/${id}/${i}`, new Response(files[i], { headers: { 'Content-Type': files[i].type || 'application/octet-stream' } }));
    share.files.push({ name: files[i].name, type: files[i].type });
  }
  await cache.put(`/shared/${id}/share.json`, new Response(JSON.stringify(share), { headers: { 'Content-Type': 'application/json' } }));
  return Response.redirect(`/?share=${id}`, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  event.respondWith(receive(event.request).catch(() => Response.redirect('/', 303)));
});
