// The jscanify baseline in the browser: window.baseline.ready resolves once OpenCV.js has
// started; scan(dataUrl, runs) decodes the photo (like our worker does) and times jscanify's own
// paper extraction (contour, corners, perspective warp) on it.
(function () {
  const ready = new Promise((resolve) => {
    const done = () => resolve(true);
    if (typeof cv === 'undefined') return resolve(false);
    if (cv instanceof Promise) cv.then((m) => { window.cv = m; done(); });
    else if (cv.Mat) done();
    else cv.onRuntimeInitialized = done;
  });
  async function load(dataUrl) {
    const img = new Image();
    img.src = dataUrl;
    await img.decode();
    return img;
  }
  async function scan(dataUrl, runs) {
    const scanner = new jscanify();
    const ms = [];
    let size = null;
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      const img = await load(dataUrl);
      const out = scanner.extractPaper(img, Math.round(img.naturalWidth * 0.5), Math.round(img.naturalHeight * 0.7));
      // No paper found: nothing to encode.
      const jpeg = out ? out.toDataURL('image/jpeg', 0.78) : '';
      if (i > 0) ms.push(performance.now() - t0);
      size = out ? [out.width, out.height, jpeg.length] : null;
    }
    return { ms, size };
  }
  window.baseline = { ready, scan };
})();
