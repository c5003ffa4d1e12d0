/**
 * The database's data, held as Firebase holds it: nested objects whose leaves are strings, numbers
 * and booleans. Arrays are stored as objects with index keys; null, empty objects and empty arrays
 * are not stored at all, so they read back as absent, as they do from Firebase.
 */
export type Leaf = string | number | boolean;
export interface Node {
  [key: string]: Leaf | Node;
}
export type Value = Leaf | Node;

export class InvalidData extends Error {}

/** Firebase keeps no node more than this many keys below the root. */
export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// Firebase refuses these in keys.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !BAD_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/**
 * Turns incoming JSON into stored form; undefined means "nothing" (delete). `depth` is how many keys
 * below the root the value sits (the length of its path): depth is counted from the root, as
 * Firebase counts it, so a value cannot be accepted at one path and refused when the root is loaded.
 */
export function normalize(value: unknown, depth: number): Value | undefined {
  if (depth > MAX_DEPTH) throw new InvalidData(`data nested more than ${MAX_DEPTH} levels deep from the root`);
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidData('number out of range');
    return value;
  }
  if (typeof value !== 'object') throw new InvalidData('unsupported value');
  // Prototype-less, so that a key such as "__proto__" is stored as data like any other.
  const out = emptyNode();
  let any = false;
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  for (const [k, v] of entries) {
    if (!isValidKey(k)) throw new InvalidData(`invalid key "${k}"`);
    const n = normalize(v, depth + 1);
    if (n !== undefined) {
      out[k] = n;
      any = true;
    }
  }
  return any ? out : undefined;
}

/**
 * The JSON that a read answers: objects whose keys are all small integers and that are more than
 * half full become arrays (with null in the gaps), as Firebase renders them.
 */
export function render(value: Value | undefined): unknown {
  if (value === undefined) return null;
  if (typeof value !== 'object') return value;
  const keys = Object.keys(value);
  let max = -1;
  let allIndices = true;
  for (const k of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(k)) {
      allIndices = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndices && keys.length * 2 > max + 1) {
    const arr: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = render(value[k]);
    return arr;
  }
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const k of keys) out[k] = render(value[k]);
  return out;
}

/** About how many bytes a value takes as JSON (escapes aside); what a user's storage limit counts. */
export function jsonBytes(value: Value | undefined): number {
  if (value === undefined) return 0;
  if (typeof value === 'string') return Buffer.byteLength(value) + 2;
  if (typeof value !== 'object') return String(value).length;
  let bytes = 2;
  for (const k in value) bytes += entryBytes(k, value[k]);
  return bytes;
}

/** The bytes of one `"key":value,` entry of a node. */
export function entryBytes(key: string, value: Value | undefined): number {
  return value === undefined ? 0 : Buffer.byteLength(key) + 4 + jsonBytes(value);
}

export function emptyNode(): Node {
  return Object.create(null) as Node;
}

export class Tree {
  root: Node = emptyNode();

  get(path: string[]): Value | undefined {
    let node: Value | undefined = this.root;
    for (const seg of path) {
      if (node === undefined || typeof node !== 'object') return undefined;
      node = Object.prototype.hasOwnProperty.call(node, seg) ? node[seg] : undefined;
    }
    return node;
  }

  /** Replaces the value at path (already normalized); undefined removes it and empty parents. */
  set(path: string[], value: Value | undefined): void {
    if (path.length === 0) {
      this.root = value !== undefined && typeof value === 'object' ? value : emptyNode();
      return;
    }
    const trail: Node[] = [this.root];
    let node = this.root;
    for (const seg of path.slice(0, -1)) {
      let next = Object.prototype.hasOwnProperty.call(node, seg) ? node[seg] : undefined;
      if (next === undefined || typeof next !== 'object') {
        if (value === undefined) return;
        next = emptyNode();
        node[seg] = next;
      }
      node = next;
      trail.push(node);
    }
    const last = path[path.length - 1];
    if (value !== undefined) {
      node[last] = value;
      return;
    }
    delete node[last];
    for (let i = trail.length - 1; i > 0 && Object.keys(trail[i]).length === 0; i--) delete trail[i - 1][path[i - 1]];
  }
}
