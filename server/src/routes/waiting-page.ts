import type { AppBuildStatus } from '../app-build';

/** Seconds between the waiting page's reloads, and the Retry-After of its 503. */
export const WAIT_RELOAD_SECONDS = 3;

/**
 * Whether the request comes from a browser opening a page (it asks for HTML, and not for
 * JSON first), rather than from a client of the API, which keeps its JSON error.
 */
export function wantsPage(accept: string | undefined): boolean {
  const types = (accept ?? '').split(',').map((t) => t.split(';')[0]!.trim().toLowerCase());
  const page = types.indexOf('text/html');
  const json = types.indexOf('application/json');
  return page >= 0 && (json < 0 || page < json);
}

const TEXTS = {
  building: {
    title: 'Tekvora hazırlanıyor',
    body: 'Uygulama sunucuda kuruluyor; bu ilk açılışta bir iki dakika sürebilir. Sayfa hazır olunca kendiliğinden açılacak.',
  },
  failed: {
    title: 'Tekvora şu anda açılamıyor',
    body: 'Uygulama sunucuda kurulamadı. Sunucuyu yöneten kişiye haber verin; sorun giderilince bu sayfa kendiliğinden açılacak.',
  },
};

/**
 * The page a browser gets while there is no app to serve. It reloads itself with a meta
 * refresh, not a script: the app's pages allow no inline script, and none is needed.
 */
export function waitingPage(state: AppBuildStatus['state']): string {
  const text = state === 'failed' ? TEXTS.failed : TEXTS.building;
  const seconds = state === 'failed' ? 10 * WAIT_RELOAD_SECONDS : WAIT_RELOAD_SECONDS;
  return `<!doctype html>
<html lang="tr">
<head>
  <meta charset="utf-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1" />
  <meta http-equiv="refresh" content="${seconds}" />
  <title>${text.title}</title>
  <style>
    body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
      background: #5b3f94; color: #fff; font-family: system-ui, sans-serif; text-align: center; }
    main { max-width: 26rem; padding: 2rem 1.5rem; }
    h1 { font-size: 1.8rem; margin: 0 0 1rem; }
    p { font-size: 1.2rem; line-height: 1.5; margin: 0; }
    .bekle { width: 56px; height: 56px; margin: 0 auto 1.5rem; border-radius: 50%;
      border: 7px solid rgba(255, 255, 255, 0.3); border-top-color: #ffe27a; animation: don 1s linear infinite; }
    @keyframes don { to { transform: rotate(360deg); } }
    @media (prefers-reduced-motion: reduce) { .bekle { animation: none; } }
  </style>
</head>
<body>
  <main>
    ${state === 'failed' ? '' : '<div class="bekle" aria-hidden="true"></div>'}
    <h1>${text.title}</h1>
    <p>${text.body}</p>
  </main>
</body>
</html>
`;
}
