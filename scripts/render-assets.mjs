// Renders the app's pictures from their SVG sources with Debian's Chromium:
// PWA icons and favicon, the login header picture and the empty-chart illustration.
// Run after changing a source: node scripts/render-assets.mjs  (outputs are committed)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.mjs";
import { repoRoot } from "./ensure-deps.mjs";

const GREEN = "#00593B";
const LIGHT_GREEN = "#00764F";
const PALE_GREEN = "#E6F1ED";

const sources = join(repoRoot, "scripts", "assets");
const publicDir = join(repoRoot, "client", "public");
const imagesDir = join(repoRoot, "client", "src", "assets", "images");
const androidRes = join(repoRoot, "client", "android", "app", "src", "main", "res");

/** The mark alone, on a 512 x 512 grid: a white "O" whose ring opens at the top right for a
 * leaf, standing on two cart wheels. */
function mark() {
  // Ring of radius 128 around (246, 250): the dash leaves a gap of 50 degrees at the top right.
  const circumference = 2 * Math.PI * 128;
  const gap = circumference * (50 / 360);
  return `<g transform="translate(-10 0)">
    <circle cx="246" cy="250" r="128" fill="none" stroke="#FFFFFF" stroke-width="54"
      stroke-linecap="round" stroke-dasharray="${circumference - gap} ${gap}"
      transform="rotate(-20 246 250)"/>
    <path d="M334 170 C340 110 390 76 446 70 C446 136 404 176 334 170 Z" fill="#8FD3A8"/>
    <path d="M342 162 C370 128 400 100 434 80" fill="none" stroke="${LIGHT_GREEN}" stroke-width="9"
      stroke-linecap="round"/>
    <circle cx="190" cy="432" r="26" fill="${PALE_GREEN}"/>
    <circle cx="302" cy="432" r="26" fill="${PALE_GREEN}"/>
  </g>`;
}

const TILES = {
  rounded: `<rect width="512" height="512" rx="112" fill="${GREEN}"/>`,
  circle: `<circle cx="256" cy="256" r="256" fill="${GREEN}"/>`,
  // Edge to edge: maskable and adaptive icons are cropped by the launcher.
  full: `<rect width="512" height="512" fill="${GREEN}"/>`,
  none: "",
};

/** The app icon: the mark on a tile, shrunk by `scale` into a platform's safe zone. */
export function logoSvg({ tile = "rounded", scale = 1 } = {}) {
  const offset = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${TILES[tile]}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mark()}</g>
</svg>
`;
}

/** Android's launch screen: the mark centred on brand green. */
function splashSvg(width, height) {
  const size = Math.min(width, height) * 0.4;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${GREEN}"/>
  <g transform="translate(${x} ${y}) scale(${size / 512})">${mark()}</g>
</svg>
`;
}

async function render(browser, svg, { width, height, path, type = "png", quality, transparent }) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const sized = svg.replace(/<svg([^>]*?)width="\d+" height="\d+"/, `<svg$1`);
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${sized}</body></html>`,
  );
  mkdirSync(dirname(path), { recursive: true });
  const shot = await page.screenshot({
    type,
    ...(type === "jpeg" ? { quality } : { omitBackground: transparent ?? false }),
  });
  writeFileSync(path, shot);
  await page.close();
  console.log(`wrote ${path.slice(repoRoot.length + 1)} (${Math.round(shot.length / 1024)} KB)`);
}

function pngSize(path) {
  const head = readFileSync(path).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

async function renderAndroid(browser) {
  if (!existsSync(androidRes)) return;
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, k] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const icon = { width: 48 * k, height: 48 * k, transparent: true };
    await render(browser, logoSvg(), { ...icon, path: join(dir, "ic_launcher.png") });
    await render(browser, logoSvg({ tile: "circle", scale: 0.8 }), {
      ...icon,
      path: join(dir, "ic_launcher_round.png"),
    });
    // Adaptive icon layer: 108 dp, of which launchers show at least the central 66 dp circle.
    await render(browser, logoSvg({ tile: "none", scale: 0.56 }), {
      width: 108 * k,
      height: 108 * k,
      transparent: true,
      path: join(dir, "ic_launcher_foreground.png"),
    });
  }
  writeFileSync(
    join(androidRes, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN}</color>\n</resources>\n`,
  );
  // Launch screens keep the sizes the Android template gave them.
  for (const dir of readdirSync(androidRes).filter((d) => d.startsWith("drawable"))) {
    const path = join(androidRes, dir, "splash.png");
    if (!existsSync(path)) continue;
    const { width, height } = pngSize(path);
    await render(browser, splashSvg(width, height), { width, height, path });
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("Chromium not found: sudo apt-get install chromium, or set CHROMIUM_PATH.");
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const tile = logoSvg();
    writeFileSync(join(publicDir, "favicon.svg"), tile);
    const icons = join(publicDir, "icons");
    for (const size of [192, 512]) {
      await render(browser, tile, {
        width: size,
        height: size,
        path: join(icons, `icon-${size}.png`),
        transparent: true,
      });
      // Maskable: launchers crop to any shape inside the central 80% circle.
      await render(browser, logoSvg({ tile: "full", scale: 0.72 }), {
        width: size,
        height: size,
        path: join(icons, `icon-maskable-${size}.png`),
      });
    }
    await render(browser, logoSvg({ tile: "full", scale: 0.8 }), {
      width: 180,
      height: 180,
      path: join(icons, "apple-touch-icon.png"),
    });

    const scene = readFileSync(join(sources, "login-scene.svg"), "utf8");
    await render(browser, scene, {
      width: 1200,
      height: 800,
      path: join(imagesDir, "login_screen_image.jpg"),
      type: "jpeg",
      quality: 80,
    });
    const emptyChart = readFileSync(join(sources, "no-data-chart.svg"), "utf8");
    // Three times its 300 x 200 design: it is shown up to the width of a phone (3x screens).
    await render(browser, emptyChart, {
      width: 900,
      height: 600,
      path: join(imagesDir, "no_data_chart.png"),
      transparent: true,
    });
    await renderAndroid(browser);
  } finally {
    await browser.close();
  }
}

await main();
