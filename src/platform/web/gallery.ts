import { platform } from '../current';
import { baseName } from '../paths';
import type { Gallery } from '../ports';

// A browser has no photo gallery: "saving" a capture hands it to the user as a download.

const TYPE_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

function typeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPE_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** The stored file at `path` as a browser `File`, or null when storage has no such file. */
export async function storedFile(path: string): Promise<File | null> {
  const uri = await platform().files.imageUri(path);
  if (!uri) return null;
  const response = await fetch(uri);
  const blob = await response.blob();
  const name = baseName(path);
  return new File([blob], name, { type: blob.type || typeOf(name) });
}

/** Offers `file` as a download under its own name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy long before; the URL only has to outlive the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webGallery: Gallery = {
  /** False when storage has no such file; a failure to read it rejects. */
  async saveFile(path: string): Promise<boolean> {
    const file = await storedFile(path);
    if (!file) return false;
    downloadFile(file);
    return true;
  },
};
