import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/** Replies from this many bytes on are compressed for a client that accepts it. */
export const COMPRESS_FROM = 8 * 1024;

const gzipped = promisify(gzip);

/** Whether an Accept-Encoding header lets the reply be sent gzip-compressed. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The gzip bytes of a reply that is kept and sent again and again, made once: compressing a
 * busy month's calendar afresh for every phone that asks would cost more than keeping it saves.
 */
export class CompressedOnce {
  private made: Promise<Buffer> | null = null;

  constructor(private readonly bytes: Buffer) {}

  get(): Promise<Buffer> {
    this.made ??= gzipped(this.bytes);
    return this.made;
  }
}
