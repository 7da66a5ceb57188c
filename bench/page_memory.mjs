// The memory of a benchmark's page while a step runs: the resident set of its renderer processes
// (from /proc, so the page's workers count too) and its JavaScript heap (through the DevTools
// protocol), sampled every 50 ms, against what they were before the step.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The renderer processes of the browser started on `profile`: its descendants (through its zygote). */
export function rendererPids(profile) {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter(Boolean)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const ours = new Set(
    table.filter((p) => p.args.includes(profile) && !p.args.includes('--type=')).map((p) => p.pid),
  );
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table) if (ours.has(p.ppid) && !ours.has(p.pid)) grew = Boolean(ours.add(p.pid));
  }
  return table.filter((p) => ours.has(p.pid) && p.args.includes('--type=renderer')).map((p) => p.pid);
}

function rss(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
  } catch {
    return 0; // the process ended
  }
}

/** Runs `step` (with `arg`) in the page while sampling its memory; gives the step's result, and the memory before and at its peak. */
export async function measured(page, cdp, pids, step, arg) {
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    return { heap, rss: pids.reduce((sum, pid) => sum + rss(pid), 0) };
  };
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const before = await sample();
  const peak = { ...before };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await sample();
      peak.heap = Math.max(peak.heap, now.heap);
      peak.rss = Math.max(peak.rss, now.rss);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const result = await page.evaluate(step, arg);
    return { result, before, peak };
  } finally {
    running = false;
    await sampler;
  }
}
