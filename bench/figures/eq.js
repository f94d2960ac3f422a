// The EQ window's redraw, beside a bare canvas of the same pixels in the same page.
import { sleep } from '../lib/wait.js';

// Times, inside the EQ window, every display-frame callback that draws on a canvas, over many band changes; then a
// bare canvas of the same size drawing one curve, timed the same way.
const EQ_PROBE = (changes) => `(async () => {
  const frame = window.requestAnimationFrame.bind(window);
  const nextFrame = () => new Promise((resolve) => frame(() => resolve()));
  for (let i = 0; i < 200 && document.querySelectorAll('.eq-frequency input').length < 8; i++) await nextFrame();
  const inputs = [...document.querySelectorAll('.eq-frequency input')];
  const canvas = document.querySelector('.eq-graph canvas') || document.querySelector('canvas');
  if (inputs.length === 0 || !canvas) return { error: 'no EQ fields or canvas' };
  let drew = false;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['clearRect', 'fillRect', 'stroke', 'fill', 'fillText', 'drawImage', 'putImageData']) {
    const original = proto[name];
    proto[name] = function (...args) { drew = true; return original.apply(this, args); };
  }
  let durations = [];
  window.requestAnimationFrame = (callback) => frame((time) => {
    drew = false;
    const start = performance.now();
    try { callback(time); } finally { const spent = performance.now() - start; if (drew) durations.push(spent); }
  });
  for (let i = 0; i < 10; i++) await nextFrame();
  durations = [];
  for (let k = 0; k < ${changes}; k++) {
    const input = inputs[k % inputs.length];
    input.value = String(40 + ((k * 397) % 15000));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextFrame();
    await nextFrame();
  }
  const app = durations;
  // The reference: the same pixels, one black fill and one 256-point curve per frame.
  const bare = document.createElement('canvas');
  bare.width = canvas.width;
  bare.height = canvas.height;
  bare.style.cssText = 'position:fixed;left:-100000px;top:0;width:' + canvas.clientWidth + 'px;height:' + canvas.clientHeight + 'px';
  document.body.appendChild(bare);
  const ctx = bare.getContext('2d');
  durations = [];
  for (let k = 0; k < ${changes}; k++) {
    window.requestAnimationFrame(() => {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, bare.width, bare.height);
      ctx.strokeStyle = 'rgb(255, 140, 0)';
      ctx.beginPath();
      for (let i = 0; i < 256; i++) {
        const y = bare.height / 2 + Math.sin((i + k) / 20) * bare.height / 4;
        if (i === 0) ctx.moveTo(0, y); else ctx.lineTo((i / 255) * bare.width, y);
      }
      ctx.stroke();
    });
    await nextFrame();
  }
  bare.remove();
  return { app, bare: durations, pixels: [canvas.width, canvas.height] };
})()`;

/**
 * Opens the EQ window from the main page, then runs the probe inside it. The answer holds the
 * app's draw times, the bare canvas's times and the canvas size, or just an `error` text when the
 * fields or the canvas are not there; the caller has to check for that. The main page and the
 * shell stay the caller's to close.
 */
export async function eqRedraw(shell, main) {
  // The trailing `true` gives the evaluation a plain value to return, whatever the call itself
  // resolves to.
  await main.evaluate('window.api.openEqWindow().then(() => true)');
  const eq = await shell.page('eq');
  try {
    await sleep(1000);
    // The await matters: without it the finally block would close the connection while the probe
    // is still running. Each of the 400 changes waits two frames, and the bare canvas then takes
    // 400 frames more. The values written step through 40, 437, 834 and so on, wrapping at 15000
    // (change 38 writes 126), so successive changes differ. The probe leaves the canvas methods
    // and requestAnimationFrame of that page wrapped, so later timings there would include the
    // wrappers.
    return await eq.evaluate(EQ_PROBE(400));
  } finally {
    eq.close();
  }
}
