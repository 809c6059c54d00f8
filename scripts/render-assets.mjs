// Renders the app's pictures from their SVG sources with Debian's Chromium:
// PWA icons and favicon, the login header picture and the empty-chart illustration.
// Run after changing a source: node scripts/render-assets.mjs  (outputs are committed)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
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

/**
 * The mark: a white "O" whose ring opens at the top right for a leaf, standing on two cart
 * wheels. `full` fills the square edge to edge (maskable icons crop to a circle); otherwise the
 * tile has rounded corners. `scale` shrinks the mark into a platform's safe zone.
 */
export function logoSvg({ full = false, scale = 1 } = {}) {
  const tile = full
    ? `<rect width="512" height="512" fill="${GREEN}"/>`
    : `<rect width="512" height="512" rx="112" fill="${GREEN}"/>`;
  const offset = 256 * (1 - scale);
  // Ring of radius 128 around (246, 250): the dash leaves a gap of 50 degrees at the top right.
  const circumference = 2 * Math.PI * 128;
  const gap = circumference * (50 / 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${tile}
  <g transform="translate(${offset - 10 * scale} ${offset}) scale(${scale})">
    <circle cx="246" cy="250" r="128" fill="none" stroke="#FFFFFF" stroke-width="54"
      stroke-linecap="round" stroke-dasharray="${circumference - gap} ${gap}"
      transform="rotate(-20 246 250)"/>
    <path d="M334 170 C340 110 390 76 446 70 C446 136 404 176 334 170 Z" fill="#8FD3A8"/>
    <path d="M342 162 C370 128 400 100 434 80" fill="none" stroke="${LIGHT_GREEN}" stroke-width="9"
      stroke-linecap="round"/>
    <circle cx="190" cy="432" r="26" fill="${PALE_GREEN}"/>
    <circle cx="302" cy="432" r="26" fill="${PALE_GREEN}"/>
  </g>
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
      await render(browser, logoSvg({ full: true, scale: 0.72 }), {
        width: size,
        height: size,
        path: join(icons, `icon-maskable-${size}.png`),
      });
    }
    await render(browser, logoSvg({ full: true, scale: 0.8 }), {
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
    await render(browser, emptyChart, {
      width: 300,
      height: 200,
      path: join(imagesDir, "no_data_chart.png"),
      transparent: true,
    });
  } finally {
    await browser.close();
  }
}

await main();
