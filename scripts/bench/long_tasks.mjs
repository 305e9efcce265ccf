// Where the page's main thread spent its busy stretches over 50 ms, from a CDP CPU profile: a
// stretch is a run of samples with no idle one between. For each, the functions by own time and
// the app's own functions (files of the build but not its libraries) that the time ran under.
// Used by backup.mjs --attribute, best against a build with `--minify false`.

/** Starts sampling on the page's CDP session; `stop()` gives the profile. */
export async function startProfile(cdp, intervalUs = 250) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

const frameName = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;

/** Lines about each busy stretch longer than `thresholdMs`. */
export function busyStretches(profile, thresholdMs = 50, appFile = /\/assets\/(main|parent_screen|speech)-/) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id) => {
    const out = [];
    for (let n = nodes.get(id); n && n.callFrame.functionName !== '(root)'; n = nodes.get(parent.get(n.id))) out.push(n.callFrame);
    return out;
  };
  const times = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const lines = [];
  let from = -1;
  const flush = (end) => {
    if (from < 0) return;
    const ms = (times[end - 1] - times[from]) / 1000;
    if (ms > thresholdMs) {
      const own = new Map();
      const app = new Map();
      for (let i = from; i < end; i++) {
        const st = stackOf(profile.samples[i]);
        const w = (times[i + 1] ?? times[i]) - times[i];
        const leaf = st[0] ? frameName(st[0]) : '?';
        own.set(leaf, (own.get(leaf) ?? 0) + w);
        // The three innermost app frames: what the app was doing, under the library code.
        const mine = st.filter((f) => appFile.test(f.url)).slice(0, 3).map(frameName).join(' < ') || '(no app frame)';
        app.set(mine, (app.get(mine) ?? 0) + w);
      }
      lines.push(`busy ${ms.toFixed(0)} ms at ${((times[from] - profile.startTime) / 1000).toFixed(0)} ms`);
      const top = (m) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 6).filter(([, us]) => us > 2000);
      for (const [name, us] of top(own)) lines.push(`    own ${(us / 1000).toFixed(0).padStart(4)} ms  ${name}`);
      for (const [name, us] of top(app)) lines.push(`    in  ${(us / 1000).toFixed(0).padStart(4)} ms  ${name}`);
    }
    from = -1;
  };
  profile.samples.forEach((id, i) => {
    const idle = nodes.get(id)?.callFrame.functionName === '(idle)';
    if (idle) flush(i);
    else if (from < 0) from = i;
  });
  flush(profile.samples.length);
  return lines;
}
