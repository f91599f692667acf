// Full-screen picture gallery over a list of pictures, opened at the tapped one.
export interface GalleryPicture {
  src: string;
}

const FALLBACK_SIZE = { width: 1600, height: 1200 };

/** The picture's own size, so the gallery can fit it; a picture that does not load gets a default size. */
function sizeOf(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth ? { width: img.naturalWidth, height: img.naturalHeight } : FALLBACK_SIZE);
    img.onerror = () => resolve(FALLBACK_SIZE);
    img.src = src;
  });
}

export async function openGallery(pictures: GalleryPicture[], index: number): Promise<void> {
  if (!pictures.length) return;
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const dataSource = await Promise.all(pictures.map(async (p) => ({ src: p.src, ...(await sizeOf(p.src)) })));
  new PhotoSwipe({ dataSource, index: Math.max(0, Math.min(index, pictures.length - 1)), bgOpacity: 0.9 }).init();
}
