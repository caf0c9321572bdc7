// What the browser benchmarks share: Debian's Chromium, and the page's largest contentful paint.
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return (
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
      .trim()
      .split('\n')[0] ?? 'chromium'
  );
}

/**
 * An init script: the page keeps its latest LCP in `window.__lcp` from its first moment (CDP
 * scripts run whatever the page's policy says).
 */
export const observeLcp = () => {
  const w = window as unknown as { __lcp: number };
  w.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};
