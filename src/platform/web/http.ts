import { DownloadCancelledError, HttpStatusError, type DownloadOptions, type Http } from '../ports';
import { downloadInSlot, progressTotal } from '../downloadFiles';
import { fetchJson } from '../fetchJson';
import { TransferSlots } from '../transferSlots';
import type { TemporaryFile, WebFiles } from './files';

/**
 * `Http` in the browser: `fetch`, with downloads streamed chunk by chunk into the private
 * file system through a temporary file. Redirects are followed by `fetch` itself, which never
 * follows one to a scheme other than http(s).
 */
export class WebHttp implements Http {
  private readonly slots = new TransferSlots();

  constructor(private readonly files: WebFiles) {}

  getJson(url: string): Promise<unknown> {
    return fetchJson(url);
  }

  async download(
    url: string,
    targetPath: string,
    { cancelToken, onProgress }: DownloadOptions = {},
  ): Promise<{ status: number }> {
    return downloadInSlot(this.slots, url, cancelToken, () =>
      this.transfer(url, targetPath, { cancelToken, onProgress }),
    );
  }

  private async transfer(
    url: string,
    targetPath: string,
    { cancelToken, onProgress }: DownloadOptions,
  ): Promise<{ status: number }> {
    if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
    const abort = new AbortController();
    const stopListening = cancelToken?.onCancel(() => abort.abort());
    let temporary: TemporaryFile | null = null;
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new HttpStatusError(response.status, url);
      }
      temporary = await this.files.createTemporary(targetPath);
      if (abort.signal.aborted) throw new DownloadCancelledError(url);

      let total = progressTotal(
        response.headers.get('content-encoding'),
        response.headers.get('content-length'),
      );
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await temporary.writable.write(value as FileSystemWriteChunkType);
          received += value.byteLength;
          // A cross-origin reply may hide its Content-Encoding; more bytes than announced
          // means the length was that of the compressed body.
          if (total >= 0 && received > total) total = -1;
          onProgress?.(received, total);
        }
      }
      // The browser itself fails a body that ends before its Content-Length.
      await temporary.writable.close();
      if (abort.signal.aborted) throw new DownloadCancelledError(url);
      await this.files.commit(temporary);
      temporary = null;
      return { status: response.status };
    } catch (error) {
      if (temporary) await this.files.discard(temporary).catch(() => {});
      if (cancelToken?.cancelled) throw new DownloadCancelledError(url);
      throw error instanceof Error ? error : new Error(`Download of ${url} failed: ${String(error)}`);
    } finally {
      stopListening?.();
    }
  }
}
