// Turns the catalogue's file descriptions into response bodies. A file's revision (raised
// when a test "changes" the file) is part of its seed, so a changed file has new bytes.
import { drawArtwork } from './artwork';
import type { FileParams } from './catalogue';
import { markerChunks, markerLength } from './markerPng';
import { createRandom, hashSeed } from './random';
import { seededChunks } from './seededBytes';

export interface Body {
  contentType: string;
  length: number;
  /** The bytes from `from` (default 0) to the end. */
  chunks(from?: number): Iterable<Buffer>;
  /** Names this version of a file (ETag, Last-Modified); absent on replies that are not files. */
  version?: FileVersion;
}

export interface FileVersion {
  /** A strong entity tag, quotes included. */
  etag: string;
  /** ms since the epoch, whole seconds. */
  modifiedAt: number;
}

/** When every file was first "published"; each change moves its Last-Modified on by a second. */
const PUBLISHED_AT = Date.UTC(2026, 0, 1);

function versionOf(key: string, revision: number): FileVersion {
  return { etag: `"${hashSeed(key).toString(36)}-${revision}"`, modifiedAt: PUBLISHED_AT + revision * 1000 };
}

/** The bytes of `chunks` from `from` on, for bodies that can only be made from the start. */
function* skipped(chunks: Iterable<Buffer>, from: number): Generator<Buffer> {
  let skip = from;
  for (const chunk of chunks) {
    if (skip >= chunk.length) {
      skip -= chunk.length;
      continue;
    }
    yield skip > 0 ? chunk.subarray(skip) : chunk;
    skip = 0;
  }
}

/** Drawn pictures, shared by every server in the process: drawing is the slow part. */
const artworkCache = new Map<string, Buffer>();
const ARTWORK_CACHE_LIMIT = 400;

function revised(seed: string, revision: number): string {
  return revision === 0 ? seed : `${seed}#${revision}`;
}

function artwork(params: Extract<FileParams, { kind: 'artwork' }>, revision: number): Buffer {
  const art = { ...params.art, seed: revised(params.art.seed, revision) };
  const key = JSON.stringify(art);
  let png = artworkCache.get(key);
  if (!png) {
    png = drawArtwork(art);
    if (artworkCache.size >= ARTWORK_CACHE_LIMIT) {
      const oldest = artworkCache.keys().next().value;
      if (oldest !== undefined) artworkCache.delete(oldest);
    }
    artworkCache.set(key, png);
  }
  return png;
}

function spaceMetadata(seed: string, assetBundleId: string): Buffer {
  const random = createRandom(`${seed}:meta`);
  const anchors = Array.from({ length: random.int(6, 24) }, (_, i) => ({
    id: `anchor_${i + 1}`,
    position: [random.next() * 8 - 4, random.next() * 2.5, random.next() * 8 - 4].map(
      (v) => Math.round(v * 1000) / 1000,
    ),
    rotation: [0, Math.round(random.next() * 3600) / 10, 0],
  }));
  const document = {
    format: 'lumena-space',
    version: 3,
    assetBundleId,
    unit: 'meter',
    bounds: { width: random.int(4, 12), depth: random.int(4, 12), height: 3 },
    pointCount: random.int(40_000, 400_000),
    anchors,
  };
  return Buffer.from(JSON.stringify(document, null, 2));
}

/** A body already made whole. */
export function fixedBody(contentType: string, bytes: Buffer, version?: FileVersion): Body {
  return { contentType, length: bytes.length, chunks: (from = 0) => [bytes.subarray(from)], version };
}

export function bodyOf(params: FileParams, revision: number): Body {
  switch (params.kind) {
    case 'artwork':
      // Served under ".jpg" names as PNG bytes; image decoders go by the bytes.
      return fixedBody('image/png', artwork(params, revision), versionOf(params.art.seed, revision));
    case 'marker': {
      const marker = { ...params.marker, seed: revised(params.marker.seed, revision) };
      return {
        contentType: 'image/png',
        length: markerLength(marker.side),
        chunks: (from = 0) => skipped(markerChunks(marker), from),
        version: versionOf(params.marker.seed, revision),
      };
    }
    case 'bytes': {
      const seed = revised(params.seed, revision);
      return {
        contentType: params.contentType,
        length: params.size,
        chunks: (from = 0) => seededChunks(seed, params.size, params.magic, from),
        version: versionOf(params.seed, revision),
      };
    }
    case 'spaceMetadata':
      return fixedBody(
        'application/json',
        spaceMetadata(revised(params.seed, revision), params.assetBundleId),
        versionOf(params.seed, revision),
      );
  }
}

/** Seeded bytes of any size, for tests that need a file of their own; a touch changes them too. */
export function sizedBody(size: number, name: string, revision = 0): Body {
  const key = `sized:${size}:${name}`;
  const seed = revised(key, revision);
  return {
    contentType: 'application/octet-stream',
    length: size,
    chunks: (from = 0) => seededChunks(seed, size, '', from),
    version: versionOf(key, revision),
  };
}
