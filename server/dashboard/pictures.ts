// Pictures are fetched with the token and shown through object URLs, which are given back
// whenever the view changes. Thumbnails load only as they near the screen, so a long recording
// with many runs keeps the page small.
import { api } from './backend';
import { el } from './dom';
import type { StoredImage } from './records';

const imageUrls: string[] = [];
// Counts the views shown, so answers that arrive after the view changed are dropped.
let view = 0;
const pendingImages = new WeakMap<Element, () => void>();

const lazyImages = new IntersectionObserver(
  (entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const img = entry.target;
      lazyImages.unobserve(img);
      const load = pendingImages.get(img);
      pendingImages.delete(img);
      if (load) load();
    }
  },
  { rootMargin: '400px 200px' },
);

function fileAddress(stored: StoredImage): string {
  return `/api/files/${encodeURIComponent(stored.file)}`;
}

/** Starts a new view: the pictures of the one before stop loading and their URLs are given back. */
export function newView(): number {
  view++;
  lazyImages.disconnect();
  for (const url of imageUrls.splice(0)) URL.revokeObjectURL(url);
  return view;
}

export function isShown(shownIn: number): boolean {
  return shownIn === view;
}

/** A picture at its own size with its caption, loaded at once. */
export function image(stored: StoredImage, caption: string): HTMLElement {
  const figure = el('figure');
  const img = el('img');
  img.alt = caption;
  figure.append(img, el('figcaption', `${caption} (${stored.width} x ${stored.height})`));
  api(fileAddress(stored))
    .then((response) => response.blob())
    .then((blob) => {
      const url = URL.createObjectURL(blob);
      imageUrls.push(url);
      img.src = url;
    })
    .catch(() => {
      img.alt = `${caption} (not loaded)`;
    });
  return figure;
}

/** A thumbnail whose bytes are fetched (with the token) when it comes near the screen. */
export function lazyThumb(stored: StoredImage, alt: string): HTMLImageElement {
  const img = el('img');
  img.alt = alt;
  img.loading = 'lazy';
  img.decoding = 'async';
  img.width = 120;
  img.height = Math.max(1, Math.round((120 * stored.height) / Math.max(1, stored.width)));
  const shownIn = view;
  pendingImages.set(img, () => {
    api(fileAddress(stored))
      .then((response) => response.blob())
      .then((blob) => {
        if (shownIn !== view) return;
        const url = URL.createObjectURL(blob);
        imageUrls.push(url);
        img.src = url;
      })
      .catch(() => {
        img.alt = `${alt} (not loaded)`;
      });
  });
  lazyImages.observe(img);
  return img;
}
