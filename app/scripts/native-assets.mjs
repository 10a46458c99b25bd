// Draws the Android and iOS launcher icons and splash screens from the app's own icons
// (public/static/icons), so the shells look like the installed web app. Run after changing them:
//   node scripts/native-assets.mjs
// sharp comes with the workspace (the server resizes pictures with it).
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const APP = join(dirname(fileURLToPath(import.meta.url)), '..')
const ICONS = join(APP, 'public', 'static', 'icons')
const ROUNDED = join(ICONS, 'icon-512.png')
// Full-bleed: the systems cut their own shapes out of it.
const SQUARE = join(ICONS, 'icon-maskable-512.png')
const RES = join(APP, 'android', 'app', 'src', 'main', 'res')
const XCASSETS = join(APP, 'ios', 'App', 'App', 'Assets.xcassets')
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 }

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const SPLASH = {
  port: { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] },
  land: { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] },
}

const circle = size => Buffer.from(
  `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`)

async function splash(width, height, file) {
  const logo = Math.round(Math.min(width, height) * 0.28)
  await sharp({ create: { width, height, channels: 4, background: WHITE } })
    .composite([{ input: await sharp(ROUNDED).resize(logo, logo).toBuffer(), gravity: 'center' }])
    .png()
    .toFile(file)
}

const jobs = []
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale
  const mipmap = join(RES, `mipmap-${density}`)
  jobs.push(sharp(ROUNDED).resize(icon, icon).png().toFile(join(mipmap, 'ic_launcher.png')))
  jobs.push(sharp(SQUARE).resize(icon, icon).composite([{ input: circle(icon), blend: 'dest-in' }]).png()
    .toFile(join(mipmap, 'ic_launcher_round.png')))
  // The adaptive icon's 108 dp layer, of which the launcher shows the middle 72 dp.
  const layer = 108 * scale
  jobs.push(sharp(SQUARE).resize(layer, layer).png().toFile(join(mipmap, 'ic_launcher_foreground.png')))
  for (const [orientation, sizes] of Object.entries(SPLASH)) {
    const [width, height] = sizes[density]
    jobs.push(splash(width, height, join(RES, `drawable-${orientation}-${density}`, 'splash.png')))
  }
}
jobs.push(splash(480, 320, join(RES, 'drawable', 'splash.png')))
// The App Store refuses an icon with transparency.
jobs.push(sharp(SQUARE).resize(1024, 1024).flatten({ background: WHITE }).removeAlpha().png()
  .toFile(join(XCASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png')))
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push(splash(2732, 2732, join(XCASSETS, 'Splash.imageset', name)))
}
await Promise.all(jobs)
console.log(`drew ${jobs.length} pictures`)
