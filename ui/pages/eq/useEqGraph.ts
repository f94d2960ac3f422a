// Keeps the response graph's canvas sized to its area and redrawn on the next display update after any change.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { Band } from './bands.js';
import { createAudioEngine, type ResponseEngine } from './engine.js';
import { drawGraph } from './graph.js';

export function useEqGraph(area: Ref<HTMLElement | undefined>, canvas: Ref<HTMLCanvasElement | undefined>, bands: Band[]) {
  let engine: ResponseEngine | undefined;
  let frame: number | undefined;
  let observer: ResizeObserver | undefined;
  let gone = false;

  try {
    engine = createAudioEngine();
  } catch (error) {
    console.warn('[Eq] no audio facility, the graph stays empty:', error);
  }

  function draw(): void {
    frame = undefined;
    const box = area.value;
    const surface = canvas.value;
    if (gone || !box || !surface) return;
    const width = box.clientWidth;
    const height = box.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    // Assigning the size clears the canvas, so only do it when it changed.
    if (surface.width !== pixelWidth) surface.width = pixelWidth;
    if (surface.height !== pixelHeight) surface.height = pixelHeight;
    const ctx = surface.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    drawGraph(ctx, width, height, engine, bands);
  }

  function schedule(): void {
    if (gone || frame !== undefined) return;
    frame = requestAnimationFrame(draw);
  }

  watch(() => bands.map((b) => [b.type, b.frequency, b.qInt, b.gainInt]), schedule, { deep: true });

  onMounted(() => {
    schedule();
    if (area.value && typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(schedule);
      observer.observe(area.value);
    }
  });

  onBeforeUnmount(() => {
    gone = true;
    observer?.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    engine?.close().catch((error: unknown) => console.warn('[Eq] closing the audio facility failed:', error));
    engine = undefined;
  });

  return { redraw: schedule };
}
