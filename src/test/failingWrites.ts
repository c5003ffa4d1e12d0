import type * as FsPromises from 'node:fs/promises';

/**
 * While set, every write that replaces a file's content (`writeFile`, or a handle opened with "w")
 * stops half-way with a full disk; appends still land.
 */
export const failingWrites = { on: false };

function diskFull(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

function half(data: unknown): unknown {
  if (typeof data === 'string') return data.slice(0, Math.floor(data.length / 2));
  if (data instanceof Uint8Array) return data.subarray(0, Math.floor(data.length / 2));
  return data;
}

/**
 * node:fs/promises whose content-replacing writes put down half their data and then fail while
 * `failingWrites.on` is set. For `vi.mock('node:fs/promises', ...)`.
 */
export function withFailingWrites(real: typeof FsPromises): typeof FsPromises {
  const open = (async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    const replaces = args[1] === 'w' || args[1] === 'w+';
    return new Proxy(handle, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if ((prop === 'writeFile' || prop === 'write') && replaces && failingWrites.on) {
          return async (data: unknown) => {
            await (target.writeFile as (d: unknown) => Promise<void>).call(target, half(data));
            throw diskFull();
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as typeof real.open;
  const writeFile = (async (file: Parameters<typeof real.writeFile>[0], data: unknown, ...rest: unknown[]) => {
    if (!failingWrites.on) return (real.writeFile as (...a: unknown[]) => Promise<void>)(file, data, ...rest);
    await (real.writeFile as (...a: unknown[]) => Promise<void>)(file, half(data));
    throw diskFull();
  }) as typeof real.writeFile;
  return { ...real, open, writeFile, default: { ...real, open, writeFile } } as typeof FsPromises;
}
