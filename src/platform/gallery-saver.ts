/**
 * Saving an image "to the gallery" on the web: the PNG is offered as a
 * download under its file name (Chromium on Android files downloaded images
 * into the gallery).
 */

// Long enough for the browser to have read the blob behind the link.
const REVOKE_AFTER_MS = 10_000;

/** Resolves true once the download is offered, false when it could not be (logged). */
export function saveImageToGallery(data: Blob | Uint8Array, fileName: string): Promise<boolean> {
  const blob =
    data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  return offerDownload(blob, fileName);
}

/** Offers any file as a download under its name; resolves false when it could not be (logged). */
export async function offerDownload(blob: Blob, fileName: string): Promise<boolean> {
  try {
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return true;
  } catch (error) {
    console.log(`GallerySaver: could not save ${fileName}: ${String(error)}`);
    return false;
  }
}
