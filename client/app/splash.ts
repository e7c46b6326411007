// The splash is in index.html itself, painted before any script; start-up takes it away.

function splash(): HTMLElement | null {
  return document.getElementById('startup-splash');
}

/** Start-up is over once the main view opens, on home or on the no-connection screen. */
export function remove_splash(): void {
  splash()?.remove();
}

/** The client's own files did not arrive: say so on the splash and offer to try again. */
export function show_load_failure(): void {
  const el = splash();
  if (!el || el.querySelector('.startup-splash-failure')) return;
  el.classList.add('startup-splash-failed');
  const box = document.createElement('div');
  box.className = 'startup-splash-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'بارگذاری برنامه انجام نشد. لطفا ارتباط اینترنت خود را بررسی کنید و دوباره تلاش کنید.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'startup-splash-retry';
  retry.textContent = 'تلاش دوباره';
  retry.addEventListener('click', () => window.location.reload());
  box.append(text, retry);
  el.append(box);
}
