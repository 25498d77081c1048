// Renders every icon and launch image of the app from src/resources/logo.svg: the web app's
// (manifest 192/512, maskable, and the home-screen icon iOS takes from the page) into public/icons/,
// and the phone apps' launcher icons and splash images into the android/ and ios/ projects.
// Chromium, which the browser tests use anyway, draws them, so no image package with a native part
// is needed. The PNGs are committed; run this again after changing the logo: npm run icons
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(join(root, 'src', 'resources', 'logo.svg'), 'utf8')
const instituteBlue = '#1d3b75'

interface Picture {
  path: string
  width: number
  height: number
  /** The logo's width as a share of the picture's shorter side. */
  logoShare: number
  /** None: transparent around the round logo. An opaque picture is written without an alpha channel. */
  background?: string
}

const square = (path: string, size: number, logoShare: number, background?: string): Picture => ({ path, width: size, height: size, logoShare, background })

const androidRes = 'android/app/src/main/res'
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const
const androidSplashes = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
] as const
const iosAssets = 'ios/App/App/Assets.xcassets'

// A maskable icon may be cut to any shape inside its central circle of 80 % of the width, an
// Android adaptive icon's foreground to its central 66 of 108 dp: the round logo stays inside
// both. iOS fills transparency with black, so its icons are full-bleed.
const pictures: Picture[] = [
  square('public/icons/icon-192.png', 192, 1),
  square('public/icons/icon-512.png', 512, 1),
  square('public/icons/maskable-192.png', 192, 0.8, instituteBlue),
  square('public/icons/maskable-512.png', 512, 0.8, instituteBlue),
  square('public/icons/apple-touch-icon.png', 180, 0.88, instituteBlue),
  square(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 0.88, instituteBlue),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    square(`${iosAssets}/Splash.imageset/${name}`, 2732, 0.3, instituteBlue),
  ),
  ...densities.flatMap(([density, scale]) => [
    square(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * scale, 1),
    square(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 1),
    square(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 0.6),
  ]),
  { path: `${androidRes}/drawable/splash.png`, width: 480, height: 320, logoShare: 0.4, background: instituteBlue },
  ...androidSplashes.flatMap(([density, width, height]): Picture[] => [
    { path: `${androidRes}/drawable-port-${density}/splash.png`, width, height, logoShare: 0.4, background: instituteBlue },
    { path: `${androidRes}/drawable-land-${density}/splash.png`, width: height, height: width, logoShare: 0.4, background: instituteBlue },
  ]),
]

function page({ width, height, logoShare, background }: Picture): string {
  const size = Math.round(Math.min(width, height) * logoShare)
  const source = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background ?? 'transparent'}">
<img src="${source}" alt="" style="position:absolute;left:${Math.round((width - size) / 2)}px;top:${Math.round((height - size) / 2)}px;width:${size}px;height:${size}px"></body></html>`
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    for (const picture of pictures) {
      const tab = await browser.newPage({ viewport: { width: picture.width, height: picture.height }, deviceScaleFactor: 1 })
      await tab.setContent(page(picture))
      await tab.locator('img').evaluate((image: HTMLImageElement) => image.decode())
      mkdirSync(dirname(join(root, picture.path)), { recursive: true })
      await tab.screenshot({ path: join(root, picture.path), omitBackground: !picture.background })
      await tab.close()
      console.log(picture.path)
    }
  } finally {
    await browser.close()
  }
}

await main()
