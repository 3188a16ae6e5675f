// The documents the core serves itself: the main page frame and the splash window.
export const MAIN_TITLE = 'Tessaro Manager (beta)';
export const PAGE_LOADED_PATH = '/app/page-loaded';
/** The main page reports page-loaded this long after it began to load, whatever has loaded by then. */
export const PAGE_LOADED_DELAY_MS = 3000;

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function mainPage(): string {
  // performance.now() counts from the start of navigation, so the delay holds even if the script runs late
  const pageLoaded = `(function(){var q=location.search;setTimeout(function(){fetch('${PAGE_LOADED_PATH}'+q,{method:'POST'}).catch(function(){})},Math.max(0,${PAGE_LOADED_DELAY_MS}-performance.now()))})();`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(MAIN_TITLE)}</title>
<link rel="icon" href="/resources/images/icon-512.svg">
<script>${pageLoaded}</script>
</head>
<body>
<div id="app"></div>
<script type="module" src="/ui/main.js"></script>
</body>
</html>
`;
}

export function splashPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escape(MAIN_TITLE)}</title>
<link rel="icon" href="/resources/images/icon-512.svg">
<style>
html,body{margin:0;height:100%;overflow:hidden;background:#2b2b2b;color:#e6e6e6;font-family:system-ui,sans-serif;user-select:none}
main{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:28px}
.logo{width:400px}
.loading{width:64px;height:64px}
p{margin:0;font-size:15px;letter-spacing:.02em}
</style>
</head>
<body>
<main>
<img class="logo" src="/resources/images/logo-horizontal.svg" alt="Tessaro Manager">
<img class="loading" src="/resources/images/loading.svg" alt="">
<p>The application is loading...</p>
</main>
</body>
</html>
`;
}
