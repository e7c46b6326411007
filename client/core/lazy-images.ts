// Pictures marked `img.lazy` with a `data-src` load when they come within 50 px of the visible area,
// several at a time, and fade in (styles/app.css).
let observer: IntersectionObserver | undefined;

function load(img: HTMLImageElement): void {
  const src = img.dataset.src;
  if (!src) return;
  img.addEventListener('load', () => img.classList.add('lazy-loaded'), { once: true });
  img.addEventListener('error', () => img.classList.add('lazy-loaded'), { once: true });
  img.src = src;
  delete img.dataset.src;
}

export function observe_lazy_images(root: ParentNode): void {
  if (typeof IntersectionObserver === 'undefined') {
    root.querySelectorAll<HTMLImageElement>('img.lazy[data-src]').forEach(load);
    return;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer!.unobserve(entry.target);
        load(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: '50px' },
  );
  root.querySelectorAll<HTMLImageElement>('img.lazy[data-src]').forEach((img) => observer!.observe(img));
}
