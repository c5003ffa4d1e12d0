import { escapeHtml, HttpError, readJson, sendJson } from '../http';
import { isFileId } from '../ids';
import { decodeOwner, encodeOwner } from '../signing';
import { JSON_BODY_LIMIT, type AppContext, type Handler, type SignedInHandler } from './context';
import { sendFile } from './objects';

const SHARE_SIG_LENGTH = 22;

// The share link is {publicURL}/s/<token>. Its page carries og:image with the image's plain
// address, made only of URL-safe characters and free of "%", so that the app's one decoding
// step (decodeURIComponent) gives back exactly that address, as would any crawler reading it raw.

const shareToken = (app: AppContext, owner: string, fileId: string): string =>
  `${encodeOwner(owner)}.${fileId}.${app.signer.sign('share', [owner, fileId], SHARE_SIG_LENGTH)}`;

function readShareToken(app: AppContext, token: string): { owner: string; fileId: string } {
  const [ownerText, fileId, sig, ...rest] = token.split('.');
  const owner = ownerText === undefined ? undefined : decodeOwner(ownerText);
  if (rest.length || owner === undefined || !isFileId(fileId) || !sig || !app.signer.verify('share', [owner, fileId], sig, SHARE_SIG_LENGTH)) {
    throw new HttpError(404, 'Not found');
  }
  return { owner, fileId };
}

/** POST /files/share {"id"}: a link to a page that shows the file to anyone who has it. */
export const createShareLink: SignedInHandler = async (app, { req, res, uid }) => {
  const id = (((await readJson(req, { limit: JSON_BODY_LIMIT, idleMs: app.bodyIdleMs })) ?? {}) as { id?: unknown }).id;
  if (!isFileId(id)) throw new HttpError(400, 'Bad file id');
  if (!(await app.storage.head(uid, id))) throw new HttpError(404, 'Not found');
  sendJson(res, 200, { shortLink: `${app.publicURL()}/s/${shareToken(app, uid, id)}` });
};

/** GET /s/<token>: the share page, with og tags for link previews. */
export const sharePage: Handler = async (app, { res, params: [token] }) => {
  const { owner, fileId } = readShareToken(app, token);
  const meta = await app.storage.head(owner, fileId);
  if (!meta) throw new HttpError(404, 'Not found');
  const image = `${app.publicURL()}/s/${token}/image`;
  const isVideo = meta.mediaType.startsWith('video/');
  const e = escapeHtml;
  const media = isVideo
    ? `<video src="${e(image)}" controls playsinline></video>`
    : `<img src="${e(image)}" alt="${e(meta.name)}">`;
  const og = isVideo
    ? `<meta property="og:video" content="${e(image)}">\n<meta property="og:video:type" content="${e(meta.mediaType)}">`
    : `<meta property="og:image" content="${e(image)}">\n<meta property="og:image:type" content="${e(meta.mediaType)}">`;
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>A meme on Quibblo</title>
<meta property="og:title" content="A meme on Quibblo">
<meta property="og:type" content="website">
<meta property="og:url" content="${e(`${app.publicURL()}/s/${token}`)}">
${og}
<style>body{margin:0;background:#111;display:flex;min-height:100vh;align-items:center;justify-content:center}img,video{max-width:100vw;max-height:100vh}</style>
</head>
<body>
${media}
</body>
</html>
`;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
  });
  res.end(page);
};

/** GET /s/<token>/image: the shared file itself. */
export const shareImage: Handler = async (app, { req, res, params: [token] }) => {
  const { owner, fileId } = readShareToken(app, token);
  await sendFile(app, req, res, owner, fileId, 'public, max-age=300');
};
