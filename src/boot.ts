// The page's first script: the splash picture is already in the document, and the app's bundle
// is fetched once the picture has arrived, so that on a slow line the two do not share it.
// A picture that fails, or takes long, holds nothing up.
const PICTURE_PATIENCE_MS = 1500;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

const picture = document.querySelector<HTMLImageElement>('.splash-picture');
if (!picture || picture.complete) {
  start();
} else {
  picture.addEventListener('load', start, { once: true });
  picture.addEventListener('error', start, { once: true });
  setTimeout(start, PICTURE_PATIENCE_MS);
}
