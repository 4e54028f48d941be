// Lighthouse's accessibility score of one page, in Debian's Chromium, with nothing downloaded: the package
// comes from the lock, the browser from CHROME_PATH, CHROMIUM_PATH or PATH (scripts/chromium.mjs).
//   node bench/lighthouse_accessibility.mjs https://localhost:4173/
// The page may use a self-signed certificate (the production preview does). Prints the score and every
// audit that failed with the elements it names; as a module, `accessibilityScore(url)` answers the same.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../scripts/chromium.mjs';

export async function accessibilityScore(url) {
  const chromePath = process.env.CHROME_PATH ?? findChromium();
  if (!chromePath) throw new Error('Chromium not found: install Debian package chromium or set CHROME_PATH');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--ignore-certificate-errors'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const failed = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => ({
        id: audit.id,
        title: audit.title,
        nodes: (audit.details?.items ?? []).map((item) => item.node?.snippet ?? '').filter(Boolean),
      }));
    return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed };
  } finally {
    await chrome.kill();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.argv[2];
  if (!url) {
    console.error('usage: node bench/lighthouse_accessibility.mjs URL');
    process.exit(2);
  }
  const { score, failed } = await accessibilityScore(url);
  console.log(`Lighthouse accessibility ${score}: ${url}`);
  for (const audit of failed) {
    console.log(`  ${audit.id}: ${audit.title}`);
    for (const node of audit.nodes) console.log(`    ${node}`);
  }
}
