import { chromium } from 'playwright-core'

// One line at the start of every run naming the browser the tests drive, so a change of browser
// shows in every log.
export default async function setup(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
  try {
    console.log(`browser: Chromium ${browser.version()}`)
  } finally {
    await browser.close()
  }
}
