import { fs } from '../fs';
import { Colors } from '../../theme/Colors';
import { DARK_SURFACE_MARK, Tones, WEB_SYSTEM_FONT } from '../../theme/tokens';
import type { PhotoEditorFacility, PhotoEditorOptions } from './types';

/** The default drawing colours, first one selected. */
const PEN_COLOURS: { name: string; value: string }[] = [
  { name: 'red', value: Colors.ALERT },
  { name: 'yellow', value: Tones.PEN_YELLOW },
  { name: 'green', value: Colors.GREEN },
  { name: 'blue', value: Colors.SECONDARY2 },
  { name: 'purple', value: Colors.PRIMARY },
  { name: 'white', value: Colors.WHITE },
  { name: 'black', value: Colors.BLACK },
];

const UNDO_DEPTH = 10;

const TYPES_BY_EXTENSION: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

/** The type a canvas writes for a file name; canvases cannot write GIF or BMP, those become PNG. */
function outputType(path: string): string {
  const dot = path.lastIndexOf('.');
  return TYPES_BY_EXTENSION[dot === -1 ? '' : path.slice(dot).toLowerCase()] ?? 'image/png';
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

function textButton(label: string, text: string, emphasis: boolean): HTMLButtonElement {
  const b = el(
    'button',
    {
      background: emphasis ? Colors.PRIMARY : 'transparent',
      color: Colors.WHITE,
      border: 'none',
      borderRadius: '18px',
      padding: '8px 18px',
      font: `600 15px ${WEB_SYSTEM_FONT}`,
      cursor: 'pointer',
    },
    { type: 'button', 'aria-label': label },
  );
  b.textContent = text;
  return b;
}

async function loadImage(path: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(await fs.openAsBlob(path));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function canvasToBytes(canvas: HTMLCanvasElement, type: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('The edited image could not be written'));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      type,
      0.92,
    );
  });
}

/**
 * Browser: a small editor of our own over the whole page. The user draws in one of a few colours,
 * rotates by quarter turns and undoes; Done writes the picture back over the same file.
 */
function openEditor(path: string, _options?: PhotoEditorOptions): Promise<'done' | 'cancelled'> {
  return loadImage(path).then(
    (img) =>
      new Promise<'done' | 'cancelled'>((resolve, reject) => {
        const previousFocus = document.activeElement as HTMLElement | null;
        const overlay = el(
          'div',
          { position: 'fixed', inset: '0', zIndex: '10000', background: Colors.BLACK, display: 'flex', flexDirection: 'column', userSelect: 'none' },
          { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Photo editor', tabindex: '-1', 'data-testid': 'photo-editor', [DARK_SURFACE_MARK.attribute]: DARK_SURFACE_MARK.value },
        );
        const top = el('div', { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 12px' });
        const cancel = textButton('Cancel editing', 'Cancel', false);
        const title = el('div', { color: Colors.WHITE, font: `600 17px ${WEB_SYSTEM_FONT}` }, { role: 'heading', 'aria-level': '1' });
        title.textContent = 'Edit image';
        const done = textButton('Done', 'Done', true);
        top.append(cancel, title, done);

        const stage = el('div', { flex: '1', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '0', padding: '8px' });
        const canvas = el('canvas', { touchAction: 'none', cursor: 'crosshair' }, { 'aria-label': 'Image; drag to draw', role: 'img' });
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        stage.append(canvas);

        const tools = el('div', { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', padding: '14px 12px 22px' });
        const palette = el('div', { display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: '12px' }, { role: 'group', 'aria-label': 'Pen colour' });
        const actions = el('div', { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px' });
        let pen = PEN_COLOURS[0].value;
        const swatches: HTMLButtonElement[] = [];
        const markSelected = () => {
          for (const s of swatches) {
            const on = s.dataset.colour === pen;
            s.setAttribute('aria-pressed', String(on));
            s.style.outline = on ? `3px solid ${Colors.WHITE}` : 'none';
            s.style.outlineOffset = '2px';
          }
        };
        for (const c of PEN_COLOURS) {
          const s = el(
            'button',
            { width: '30px', height: '30px', borderRadius: '15px', background: c.value, border: `2px solid ${Colors.GRAY_DARK}`, cursor: 'pointer', padding: '0' },
            { type: 'button', 'aria-label': `Draw in ${c.name}` },
          );
          s.dataset.colour = c.value;
          s.addEventListener('click', () => {
            pen = c.value;
            markSelected();
          });
          swatches.push(s);
          palette.append(s);
        }
        markSelected();
        const undo = textButton('Undo', 'Undo', false);
        const rotate = textButton('Rotate', 'Rotate', false);
        undo.disabled = true;
        undo.style.opacity = '0.4';
        for (const b of [undo, rotate]) {
          b.style.border = `1px solid ${Colors.GRAY_DARK}`;
          b.style.minWidth = '96px';
        }
        actions.append(undo, rotate);
        tools.append(palette, actions);
        overlay.append(top, stage, tools);

        const history: HTMLCanvasElement[] = [];
        const snapshot = () => {
          const copy = document.createElement('canvas');
          copy.width = canvas.width;
          copy.height = canvas.height;
          copy.getContext('2d')!.drawImage(canvas, 0, 0);
          history.push(copy);
          if (history.length > UNDO_DEPTH) history.shift();
          undo.disabled = false;
          undo.style.opacity = '1';
        };
        // The picture fills the stage whatever its own size (small ones grow), keeping its shape.
        const fit = () => {
          const room = stage.getBoundingClientRect();
          const scale = Math.min((room.width - 16) / canvas.width, (room.height - 16) / canvas.height);
          canvas.style.width = `${Math.max(1, canvas.width * scale)}px`;
          canvas.style.height = `${Math.max(1, canvas.height * scale)}px`;
        };
        const restore = (from: HTMLCanvasElement) => {
          canvas.width = from.width;
          canvas.height = from.height;
          ctx.drawImage(from, 0, 0);
          fit();
        };
        undo.addEventListener('click', () => {
          const last = history.pop();
          if (last) restore(last);
          undo.disabled = history.length === 0;
          undo.style.opacity = undo.disabled ? '0.4' : '1';
        });
        rotate.addEventListener('click', () => {
          snapshot();
          const before = history[history.length - 1];
          canvas.width = before.height;
          canvas.height = before.width;
          ctx.save();
          ctx.translate(canvas.width, 0);
          ctx.rotate(Math.PI / 2);
          ctx.drawImage(before, 0, 0);
          ctx.restore();
          fit();
        });

        // Pointer positions are in page pixels; the canvas keeps the picture's own resolution.
        const toCanvas = (e: PointerEvent) => {
          const r = canvas.getBoundingClientRect();
          return { x: ((e.clientX - r.left) / r.width) * canvas.width, y: ((e.clientY - r.top) / r.height) * canvas.height };
        };
        let drawing = false;
        canvas.addEventListener('pointerdown', (e) => {
          drawing = true;
          canvas.setPointerCapture(e.pointerId);
          snapshot();
          const p = toCanvas(e);
          ctx.strokeStyle = pen;
          ctx.fillStyle = pen;
          ctx.lineWidth = Math.max(3, Math.round(Math.max(canvas.width, canvas.height) / 120));
          ctx.lineCap = 'round';
          ctx.lineJoin = 'round';
          ctx.beginPath();
          ctx.arc(p.x, p.y, ctx.lineWidth / 2, 0, Math.PI * 2);
          ctx.fill();
          ctx.beginPath();
          ctx.moveTo(p.x, p.y);
        });
        canvas.addEventListener('pointermove', (e) => {
          if (!drawing) return;
          const p = toCanvas(e);
          ctx.lineTo(p.x, p.y);
          ctx.stroke();
        });
        const endStroke = () => {
          drawing = false;
        };
        canvas.addEventListener('pointerup', endStroke);
        canvas.addEventListener('pointercancel', endStroke);

        const close = () => {
          window.removeEventListener('keydown', onKey, true);
          window.removeEventListener('resize', fit);
          overlay.remove();
          previousFocus?.focus?.();
        };
        // Escape is the app's back button on the web: here it only cancels the edit.
        const onKey = (e: KeyboardEvent) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopImmediatePropagation();
          close();
          resolve('cancelled');
        };
        window.addEventListener('keydown', onKey, true);
        cancel.addEventListener('click', () => {
          close();
          resolve('cancelled');
        });
        done.addEventListener('click', () => {
          done.disabled = true;
          canvasToBytes(canvas, outputType(path))
            .then((bytes) => fs.writeFile(path, bytes))
            .then(
              () => {
                close();
                resolve('done');
              },
              (e: unknown) => {
                close();
                reject(e instanceof Error ? e : new Error(String(e)));
              },
            );
        });

        document.body.append(overlay);
        fit();
        window.addEventListener('resize', fit);
        overlay.focus();
      }),
  );
}

export const photoEditor = {
  open: openEditor,
} satisfies PhotoEditorFacility;
