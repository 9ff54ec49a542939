// Photos of a site as the app stores them (1,600 × 1,200 JPEG at the picker's
// quality), painted and encoded by Chromium's canvas: sky, walls and clutter
// with a grain a phone camera leaves, so each compresses as a real photo does.
import { launchChromium } from '../../e2e/support/harness';

/** `count` distinct photos, landscape (or portrait every third when `mixed`). */
export async function sitePhotos(count: number, mixed = false): Promise<Uint8Array[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // As a text: the transpiler's helpers for named functions do not exist in the page.
    const encoded = (await page.evaluate(`(() => {
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      const out = [];
      for (let n = 0; n < ${count}; n++) {
        const portrait = ${mixed} && n % 3 === 2;
        const canvas = document.createElement('canvas');
        canvas.width = portrait ? 1200 : 1600;
        canvas.height = portrait ? 1600 : 1200;
        const c = canvas.getContext('2d');
        const sky = c.createLinearGradient(0, 0, 0, canvas.height);
        sky.addColorStop(0, 'hsl(' + (200 + n * 7) + ', 60%, 75%)');
        sky.addColorStop(0.5, 'hsl(' + (30 + n * 11) + ', 25%, 70%)');
        sky.addColorStop(1, 'hsl(' + (20 + n * 5) + ', 30%, 35%)');
        c.fillStyle = sky;
        c.fillRect(0, 0, canvas.width, canvas.height);
        for (let k = 0; k < 400; k++) {
          c.fillStyle = 'hsla(' + Math.floor(random() * 360) + ', ' + Math.floor(random() * 40) + '%, ' + Math.floor(20 + random() * 60) + '%, 0.5)';
          const x = random() * canvas.width;
          const y = random() * canvas.height;
          if (k % 2) c.fillRect(x, y, 20 + random() * 200, 10 + random() * 160);
          else {
            c.beginPath();
            c.ellipse(x, y, 5 + random() * 80, 5 + random() * 60, random() * 3, 0, 7);
            c.fill();
          }
        }
        const pixels = c.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const grain = (random() - 0.5) * 22;
          for (let ch = 0; ch < 3; ch++) pixels.data[i + ch] = Math.max(0, Math.min(255, pixels.data[i + ch] + grain));
        }
        c.putImageData(pixels, 0, 0);
        out.push(canvas.toDataURL('image/jpeg', 0.82).slice('data:image/jpeg;base64,'.length));
      }
      return out;
    })()`)) as string[];
    return encoded.map((b64) => new Uint8Array(Buffer.from(b64, 'base64')));
  } finally {
    await browser.close();
  }
}
