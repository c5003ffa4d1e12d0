import type { WatchedSend } from './types';

/**
 * Browser and phone: fetch cannot tell how far the upload of a form has got, so this one request
 * kind goes by XMLHttpRequest, whose progress events show bytes moving both ways.
 */
export const sendWatched: WatchedSend = (url, init, dog) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = (e: unknown) => {
      dog.stop();
      reject(e);
    };
    dog.signal.addEventListener('abort', () => {
      xhr.abort();
      fail(dog.signal.reason);
    });
    xhr.open(init.method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = () => dog.alive();
    xhr.onprogress = () => dog.alive();
    xhr.onreadystatechange = () => dog.alive();
    xhr.onerror = () => fail(new TypeError('Network request failed'));
    xhr.onload = () => {
      dog.stop();
      const headers = new Headers();
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      resolve({ status: xhr.status, headers, bytes: new Uint8Array(xhr.response as ArrayBuffer) });
    };
    xhr.send(init.body ?? null);
  });
