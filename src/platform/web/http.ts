import { errorText } from '../../errorText';
import { downloadInSlot, partPathIn } from '../downloadFiles';
import { fetchJson } from '../fetchJson';
import { parentPath } from '../paths';
import { DownloadCancelledError, type DownloadOptions, type Http } from '../ports';
import {
  lengthOf,
  runTransfer,
  TransferBrokenError,
  transferTiming,
  type BodyPlacement,
  type PartRequest,
  type PartTransport,
  type TransferTiming,
} from '../resumableTransfer';
import { TransferSlots } from '../transferSlots';
import type { WebFiles } from './files';

/** Bodies up to this length are gathered and written in one go. */
const SMALL_BODY_BYTES = 256 * 1024;

/** `pieces` as one array of `bytes` bytes. */
function joined(pieces: readonly Uint8Array[], bytes: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const whole = new Uint8Array(bytes);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.byteLength;
  }
  return whole;
}

/**
 * `Http` in the browser: `fetch`, with downloads streamed chunk by chunk into a part file in
 * the private file system's parts folder. Redirects are followed by `fetch` itself, which
 * never follows one to a scheme other than http(s). The browser fails a body that ends
 * before its Content-Length (or its last chunk) by itself.
 */
export class WebHttp implements Http {
  private readonly slots = new TransferSlots();
  private readonly timing: TransferTiming;
  private readonly transport: PartTransport;

  constructor(
    private readonly files: WebFiles,
    timing: Partial<TransferTiming> = {},
  ) {
    this.timing = transferTiming(timing);
    this.transport = {
      fetchPart: (request) => this.fetchPart(request),
      partSize: (path) => files.partSize(path),
      removePart: (path) => files.removePart(path),
      commitPart: (path, target) => files.commitPart(path, target),
    };
  }

  getJson(url: string): Promise<unknown> {
    // Revalidated every time: a host that sends an ETag and no Cache-Control would otherwise
    // have the browser reuse its copy, and a new catalogue would never be seen.
    return fetchJson(url, { cache: 'no-cache', stallMs: this.timing.stallMs });
  }

  download(
    url: string,
    targetPath: string,
    { cancelToken, onProgress, resumable }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    return downloadInSlot(this.slots, url, cancelToken, async () => {
      if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
      await this.files.makeDirs(parentPath(targetPath));
      return runTransfer(this.transport, {
        url,
        targetPath,
        partPath: partPathIn(this.files.partsFolder),
        cancelToken,
        onProgress,
        resumable,
        timing: this.timing,
      });
    });
  }

  /** The adapter's part of `runTransfer`: one GET into the part file (see `PartTransport`). */
  private async fetchPart({
    url,
    headers,
    partPath,
    targetPath,
    cancelToken,
    onHead,
    onBytes,
  }: PartRequest): Promise<void> {
    const abort = new AbortController();
    const stopListening = cancelToken.onCancel(() => abort.abort());
    const cancelled = () => new DownloadCancelledError(url);
    let open = false;
    try {
      let response: Response;
      try {
        // Never from the browser's cache: a range must continue exactly the bytes in the part file.
        response = await fetch(url, { signal: abort.signal, headers, cache: 'no-store' });
      } catch (error) {
        throw cancelToken.cancelled ? cancelled() : new TransferBrokenError(url, errorText(error));
      }
      const head = { status: response.status, header: (name: string) => response.headers.get(name) };
      let placement: BodyPlacement;
      try {
        placement = onHead(head);
      } catch (error) {
        await response.body?.cancel().catch(() => {});
        throw error;
      }
      if (cancelToken.cancelled) throw cancelled();
      // A small body is gathered and written in one go once it is all there: a storage round
      // trip per chunk costs more than the chunk. Should it grow past the limit after all (a
      // compressed reply whose length named the compressed bytes), it is streamed from there.
      const length = lengthOf(head);
      let gathered: Uint8Array[] | null = length >= 0 && length <= SMALL_BODY_BYTES ? [] : null;
      let gatheredBytes = 0;
      const openAndFlush = async () => {
        await this.files.openPart(partPath, targetPath, placement);
        open = true;
        const pieces = gathered;
        gathered = null;
        if (pieces && gatheredBytes > 0) await this.files.writePart(partPath, joined(pieces, gatheredBytes));
      };
      if (!gathered) await openAndFlush();
      let received = 0;
      const reader = response.body?.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array> | undefined;
        try {
          chunk = await reader?.read();
        } catch (error) {
          if (cancelToken.cancelled) throw cancelled();
          // What arrived stays in the part file: a resume continues after it.
          if (gathered) await openAndFlush();
          open = false;
          await this.files.closePart(partPath);
          throw new TransferBrokenError(url, errorText(error));
        }
        if (!chunk || chunk.done) break;
        if (gathered) {
          gathered.push(chunk.value);
          gatheredBytes += chunk.value.byteLength;
          if (gatheredBytes > SMALL_BODY_BYTES) await openAndFlush();
        } else {
          await this.files.writePart(partPath, chunk.value);
        }
        received += chunk.value.byteLength;
        if (chunk.value.byteLength > 0) onBytes(received);
      }
      if (cancelToken.cancelled) throw cancelled();
      if (gathered) await openAndFlush();
      open = false;
      await this.files.closePart(partPath);
      if (cancelToken.cancelled) throw cancelled();
    } catch (error) {
      // A part left open here failed to write or was cancelled: its bytes are not kept.
      if (open) await this.files.removePart(partPath).catch(() => {});
      throw cancelToken.cancelled && !(error instanceof DownloadCancelledError) ? cancelled() : error;
    } finally {
      stopListening();
    }
  }
}
