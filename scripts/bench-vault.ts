// Times the vault's key derivation (PBKDF2-HMAC-SHA-256, 100,000 iterations,
// 32 bytes) as the app runs it in Chromium, beside Node's native pbkdf2Sync
// on the same password and salt, in the same run.
// `npm run bench:vault [-- rounds]`
import { pbkdf2Sync } from 'node:crypto';
import { createServer } from 'node:http';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';

/**
 * The first argument after the script's name. It has to be a number of at least 1: with no rounds
 * there are no times, and summary has no first element to format.
 */
const rounds = Number(process.argv[2] ?? 15);
const password = 'correct horse battery staple';
const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');

/**
 * Takes one middle element without averaging: of 15 times it is sorted[7], of 4 the upper middle,
 * sorted[2]. It needs at least one time.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(1)} ms  median ${median.toFixed(1)} ms  max ${sorted.at(-1)!.toFixed(1)} ms`;
}

async function main() {
  // Bundles the module with its imports into one plain script that sets the global vaultCrypto,
  // which the page reads below. With write off the result stays in memory.
  const bundle = await build({
    entryPoints: [new URL('../src/features/vault/data/vault-crypto.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'vaultCrypto',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  // A page on loopback is a secure context, which WebCrypto needs.
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><title>bench</title><script>${script}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Chromium does not start with its sandbox as root, so the flag is added only for user id 0. The
  // optional call covers platforms where getuid does not exist.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // This function runs inside the page and cannot see the variables around it, so password, salt
    // and rounds are handed over as an argument. The salt travels as a plain array of numbers and
    // becomes bytes again on the other side.
    const browserTimes: number[] = await page.evaluate(
      async ({ password, salt, rounds }) => {
        const { VaultCrypto } = (window as unknown as { vaultCrypto: typeof import('../src/features/vault/data/vault-crypto') })
          .vaultCrypto;
        const bytes = new Uint8Array(salt);
        await VaultCrypto.deriveKey(password, bytes); // warm-up
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          await VaultCrypto.deriveKey(password, bytes);
          times.push(performance.now() - start);
        }
        return times;
      },
      { password, salt: [...salt], rounds },
    );
    pbkdf2Sync(password, salt, 100_000, 32, 'sha256'); // warm-up
    const nodeTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      pbkdf2Sync(password, salt, 100_000, 32, 'sha256');
      nodeTimes.push(performance.now() - start);
    }
    // Picks the same middle element as summary, so the ratio agrees with the two medians printed
    // above it. A ratio of 2 means the browser took twice as long as Node.
    const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
    console.log(`deriveKey in Chromium   ${summary(browserTimes)}`);
    console.log(`Node pbkdf2Sync         ${summary(nodeTimes)}`);
    console.log(`ratio of medians        ${(median(browserTimes) / median(nodeTimes)).toFixed(2)}× native (${rounds} rounds each)`);
  } finally {
    await browser.close();
    server.close();
  }
}

// Exiting here also ends the loopback server when the browser fails to launch, since that happens
// before the try block whose finally closes it.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
