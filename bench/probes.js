// Expressions evaluated inside a page (the app's or the bare one) over a bare DevTools connection. Each times what
// a person sees, at the DOM, on the page's own clock: a MutationObserver notes when the shown state changes.

/** Waits, inside the page, until `test()` is true, noting the time of the DOM change that made it so. */
const WHEN = `const when = (test, ms) => new Promise((resolve) => {
  if (test()) return resolve(performance.now());
  const observer = new MutationObserver(() => {
    if (!test()) return;
    const at = performance.now();
    observer.disconnect();
    clearTimeout(timer);
    resolve(at);
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  const timer = setTimeout(() => (observer.disconnect(), resolve(NaN)), ms);
});`;

/** How the page shows the device's mute (status position 13): the mute button with the `muted` class. */
const MUTED = `() => { const button = document.querySelector('.mute-icon'); return button ? button.classList.contains('muted') : null; }`;

/**
 * `changes` device-side mute toggles, each posted by the page itself to `changeUrl` (so that the change and its
 * showing are timed on one clock); the time from the post to the DOM change that shows it, in ms (NaN when it did
 * not show in 3 s). A change shows just after a poll, so the wait before the next post sets that post's phase in
 * the 200 ms poll: the waits spread evenly over 50–450 ms (two polls, a golden-ratio sequence) put the posts at
 * evenly spread phases. Random waits would leave the mean of 120 uncertain by about ±5 ms (a uniform phase over
 * 200 ms has a deviation of 58 ms), as much as the 5 % the app is held to.
 */
export const CHANGE_PROBE = ({ changes, changeUrl, headers }) => `(async () => {
  ${WHEN}
  const muted = ${MUTED};
  const times = [];
  for (let i = 0; i < ${changes}; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50 + 400 * ((0.5 + i * 0.6180339887498949) % 1)));
    const next = !muted();
    const t0 = performance.now();
    fetch(${JSON.stringify(changeUrl)}, { method: 'POST', headers: ${JSON.stringify({ 'content-type': 'application/json', ...headers })}, body: JSON.stringify({ position: 13, value: next ? 1 : 0 }) });
    const at = await when(() => muted() === next, 3000);
    times.push(at - t0);
    if (Number.isNaN(at)) await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return times;
})()`;

/**
 * On Home: a click on the first card's picture → the control page shows the device's values (the mute the
 * device reports, set before the click, differs from the page's default), in ms on the page's clock.
 */
export const CLICK_PROBE = `(async () => {
  ${WHEN}
  const muted = ${MUTED};
  const picture = await new Promise((resolve) => {
    const look = () => { const found = document.querySelector('.card .picture'); found ? resolve(found) : setTimeout(look, 20); };
    look();
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const t0 = performance.now();
  picture.click();
  const at = await when(() => location.hash !== '#/' && muted() === true, 5000);
  return { ms: at - t0, route: location.hash };
})()`;

/**
 * Over one second: the page's visibility, how many 50 ms interval ticks ran (20 at full pace) and how many
 * display frames it was given (none when nothing is painted).
 */
export const PACE_PROBE = `(async () => {
  let ticks = 0;
  let frames = 0;
  let running = true;
  const interval = setInterval(() => ticks++, 50);
  const frame = () => { if (!running) return; frames++; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  running = false;
  clearInterval(interval);
  return { visibility: document.visibilityState, ticksPerSecond: ticks, framesPerSecond: frames };
})()`;

/** What the page fetched, by kind: bytes over the wire (headers and body as sent) and bytes decoded. */
export const RESOURCES_PROBE = `(() => {
  const kinds = { js: /\\.m?js($|\\?)/, css: /\\.css($|\\?)/, fonts: /\\.(woff2?|ttf|otf)($|\\?)/ };
  const totals = {};
  const files = [];
  const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')].filter(Boolean);
  for (const entry of entries) {
    const kind = Object.keys(kinds).find((k) => kinds[k].test(new URL(entry.name).pathname)) ?? (entry.entryType === 'navigation' ? 'html' : 'other');
    totals[kind] ??= { sent: 0, decoded: 0, count: 0 };
    totals[kind].sent += entry.transferSize;
    totals[kind].decoded += entry.decodedBodySize;
    totals[kind].count += 1;
    files.push({ file: new URL(entry.name).pathname.split('/').pop(), kind, sent: entry.transferSize, decoded: entry.decodedBodySize });
  }
  return { totals, files };
})()`;
