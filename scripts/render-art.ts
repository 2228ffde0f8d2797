/**
 * Renders the artwork sources in art/*.svg to the pictures the app bundles
 * under assets/. Run with `npx tsx scripts/render-art.ts [source...]` after
 * changing a source (only the sources or outputs named, or all of them), and commit the
 * outputs: the app never renders SVG itself.
 *
 * Pictures the web build shows also get a WebP copy at the density browsers
 * need (`web`): a fraction of the PNG's or JPEG's bytes, encoded by chromium's
 * own canvas (no image tool is needed). The phones keep the PNG and JPEG.
 *
 * Drives the system chromium (Debian package `chromium`) through
 * playwright-core, so no browser download is needed. Set CHROMIUM_PATH to use
 * another binary.
 */
import { accessSync, constants, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

interface RenderJob {
  /** Source under art/. */
  src: string;
  /** Output under assets/ (or under `dir`). */
  out: string;
  /** The folder of the output, from the project's root; assets/ when absent. */
  dir?: string;
  /** A colour painted under the picture (a maskable icon's ground). */
  background?: string;
  /** Logical size: the viewport, and the width/height the SVG must declare. */
  width: number;
  height: number;
  /** Device scale factor: the output is width*scale by height*scale pixels. */
  scale: number;
  format: 'png' | 'jpeg';
  /**
   * Keep the alpha channel. Opaque outputs (the JPEG, and the app icon, which
   * the stores want without alpha) must paint their own background.
   */
  transparent: boolean;
  /** WebP copies for the web build: the output under the project's root and its scale. */
  web?: { out: string; scale: number }[];
}

/** Browsers draw at 1x or 2x; 2x keeps the pictures sharp on high-density screens. */
const WEB_SCALE = 2;
const WEBP_QUALITY = 0.9;

const ROOT = path.resolve(__dirname, '..');
const JPEG_QUALITY = 88;
/** Byte 25 of a PNG (IHDR colour type): 2 is truecolour without alpha. */
const PNG_COLOR_TYPE_RGB = 2;

// Phone pictures are drawn at 3x so they stay crisp on high-density screens;
// the store/launcher images have fixed pixel sizes and render at 1x.
const JOBS: RenderJob[] = [
  {
    src: 'logo2.svg',
    out: 'logo2.png',
    // The web app's splash mark is the page's own (web/index.html), one picture for both.
    // At 1x as well: a screen of one pixel per point takes the quarter-size copy (web/index.html's srcset).
    web: [
      { out: 'web/splash-logo.webp', scale: WEB_SCALE },
      { out: 'web/splash-logo-1x.webp', scale: 1 },
    ],
    width: 180,
    height: 180,
    scale: 3,
    format: 'png',
    transparent: true,
  },
  {
    src: 'logo.svg',
    out: 'logo.png',
    web: [{ out: 'assets/logo.webp', scale: WEB_SCALE }],
    width: 140,
    height: 44,
    scale: 3,
    format: 'png',
    transparent: true,
  },
  {
    src: 'logo_dark.svg',
    out: 'logo_dark.png',
    web: [{ out: 'assets/logo_dark.webp', scale: WEB_SCALE }],
    width: 140,
    height: 44,
    scale: 3,
    format: 'png',
    transparent: true,
  },
  {
    src: 'banner_bw.svg',
    out: 'banner_bw.png',
    web: [{ out: 'assets/banner_bw.webp', scale: WEB_SCALE }],
    width: 320,
    height: 180,
    scale: 3,
    format: 'png',
    transparent: true,
  },
  {
    src: 'banner_dark.svg',
    out: 'banner_dark.png',
    web: [{ out: 'assets/banner_dark.webp', scale: WEB_SCALE }],
    width: 320,
    height: 180,
    scale: 3,
    format: 'png',
    transparent: true,
  },
  {
    src: 'drawer_header.svg',
    out: 'drawer_header.jpg',
    web: [{ out: 'assets/drawer_header.webp', scale: WEB_SCALE }],
    width: 300,
    height: 160,
    scale: 3,
    format: 'jpeg',
    transparent: false,
  },
  {
    src: 'splash.svg',
    out: 'splash.png',
    width: 414,
    height: 414,
    scale: 3,
    format: 'png',
    transparent: true,
  },
  {
    src: 'icon.svg',
    out: 'icon.png',
    width: 1024,
    height: 1024,
    scale: 1,
    format: 'png',
    transparent: false,
  },
  {
    src: 'adaptive-icon.svg',
    out: 'adaptive-icon.png',
    width: 1024,
    height: 1024,
    scale: 1,
    format: 'png',
    transparent: true,
  },
  {
    src: 'favicon.svg',
    out: 'favicon.png',
    width: 48,
    height: 48,
    scale: 1,
    format: 'png',
    transparent: true,
  },
  // The installed web app's icons (web/ is copied into the web export as it is): the
  // square icon, and a maskable one whose mark keeps inside the middle 80 % a launcher
  // may cut to any shape, on the icon's own yellow.
  ...[192, 512].flatMap((size): RenderJob[] => [
    {
      src: 'icon.svg',
      out: `icon-${size}.png`,
      dir: 'web/icons',
      width: 1024,
      height: 1024,
      scale: size / 1024,
      format: 'png',
      transparent: false,
    },
    {
      src: 'adaptive-icon.svg',
      out: `icon-maskable-${size}.png`,
      dir: 'web/icons',
      width: 1024,
      height: 1024,
      scale: size / 1024,
      format: 'png',
      transparent: false,
      background: '#fbe196',
    },
  ]),
];

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'chromium was not found on PATH nor at /usr/bin/chromium. ' +
      'Install it with `apt-get install -y chromium` (or set CHROMIUM_PATH) and run this script again.',
  );
}

/** Reads the width/height attributes of the root <svg> element. */
function declaredSize(svg: string): { width: number; height: number } | null {
  const root = /<svg\b[^>]*>/.exec(svg);
  if (!root) return null;
  const attr = (name: string): number => {
    const m = new RegExp(`\\s${name}="([0-9.]+)(px)?"`).exec(root[0]);
    return m ? Number(m[1]) : NaN;
  };
  const width = attr('width');
  const height = attr('height');
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

/** Pixel size of a PNG (IHDR) or baseline/progressive JPEG (SOFn) buffer. */
function imageSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length > 24 && buf.readUInt32BE(0) === 0x89504e47) {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf.length > 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return null;
      const marker = buf.readUInt8(i + 1);
      const length = buf.readUInt16BE(i + 2);
      const isSof =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
      i += 2 + length;
    }
  }
  return null;
}

/** Scales the rendered picture to the copy's density and encodes it as WebP in the page's canvas. */
async function webCopy(
  page: Page,
  shot: Buffer,
  job: RenderJob,
  copy: { out: string; scale: number },
): Promise<string> {
  const width = job.width * copy.scale;
  const height = job.height * copy.scale;
  const source = `data:image/${job.format};base64,${shot.toString('base64')}`;
  // A blank HTML page: the art's own page is an SVG document, without an HTML canvas.
  const encoder = await page.context().newPage();
  const dataUrl = await encoder.evaluate(
    async ({ source, width, height, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { source, width, height, quality: WEBP_QUALITY },
  );
  await encoder.close();
  if (!dataUrl.startsWith('data:image/webp;base64,'))
    throw new Error(`${copy.out}: chromium did not encode WebP`);
  const body = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  writeFileSync(path.join(ROOT, copy.out), body);
  return `${copy.out}  ${width}x${height}  ${body.length} bytes`;
}

async function render(browser: Browser, job: RenderJob): Promise<string> {
  const srcPath = path.join(ROOT, 'art', job.src);
  const dir = job.dir ?? 'assets';
  const outPath = path.join(ROOT, dir, job.out);

  const declared = declaredSize(readFileSync(srcPath, 'utf8'));
  if (!declared || declared.width !== job.width || declared.height !== job.height) {
    const got = declared ? `${declared.width}x${declared.height}` : 'no width/height';
    throw new Error(
      `art/${job.src} must declare width="${job.width}" height="${job.height}" (found ${got}).`,
    );
  }

  const context = await browser.newContext({
    viewport: { width: job.width, height: job.height },
    deviceScaleFactor: job.scale,
  });
  try {
    const page = await context.newPage();
    // 'load' also waits for the <image> elements that pull in art/mark.svg.
    await page.goto(pathToFileURL(srcPath).href, { waitUntil: 'load' });
    if (job.background) {
      const colour = job.background;
      await page.evaluate((ground) => {
        document.documentElement.style.background = ground;
      }, colour);
    }
    // PNGs always render over a transparent page, so an opaque picture whose
    // source leaves pixels unpainted is caught below instead of turning white.
    const shot =
      job.format === 'png'
        ? await page.screenshot({ path: outPath, type: 'png', omitBackground: true })
        : await page.screenshot({ path: outPath, type: 'jpeg', quality: JPEG_QUALITY });

    const size = imageSize(shot);
    const want = { width: job.width * job.scale, height: job.height * job.scale };
    if (!size || size.width !== want.width || size.height !== want.height) {
      const got = size ? `${size.width}x${size.height}` : 'an unreadable image';
      throw new Error(
        `${dir}/${job.out}: expected ${want.width}x${want.height}, chromium produced ${got}.`,
      );
    }
    // Chromium writes an RGB PNG when every pixel is opaque.
    if (job.format === 'png' && !job.transparent && shot[25] !== PNG_COLOR_TYPE_RGB) {
      throw new Error(
        `${dir}/${job.out} must be opaque, but art/${job.src} leaves transparent pixels.`,
      );
    }
    const lines = [`${dir}/${job.out}  ${size.width}x${size.height}`];
    for (const copy of job.web ?? []) lines.push(await webCopy(page, shot, job, copy));
    return lines.join('\n');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !JOBS.some((job) => job.src === name || job.out === name));
  if (unknown.length > 0) throw new Error(`no such source in art/: ${unknown.join(', ')}`);
  const jobs =
    named.length === 0
      ? JOBS
      : JOBS.filter((job) => named.includes(job.src) || named.includes(job.out));
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
  try {
    for (const job of jobs) {
      console.log(await render(browser, job));
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(`render-art: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
