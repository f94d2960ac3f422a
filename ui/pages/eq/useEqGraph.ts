// Keeps the response graph's canvas sized to its area and redrawn on the next display update after any change.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { Band } from './bands.js';
import { createAudioEngine, type ResponseEngine } from './engine.js';
import { drawBackdrop, drawResponse } from './graph.js';

export function useEqGraph(area: Ref<HTMLElement | undefined>, canvas: Ref<HTMLCanvasElement | undefined>, bands: Band[]) {
  let engine: ResponseEngine | undefined;
  let frame: number | undefined;
  let observer: ResizeObserver | undefined;
  let gone = false;
  // The black area and the labelled grid change only with the graph's size: they are drawn once into a canvas of
  // their own and copied under each new curve, so a change of the bands costs the curve alone.
  let backdrop: { layer: HTMLCanvasElement; size: string; plot: boolean } | undefined;
  // The area's size as last laid out, read where layout is already done (the resize observer), so a redraw does
  // not force one: the bands' own controls change the page's text just before each redraw.
  let laidOut: { width: number; height: number } | undefined;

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
    const { width, height } = laidOut ?? { width: box.clientWidth, height: box.clientHeight };
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    // Assigning the size clears the canvas, so only do it when it changed.
    if (surface.width !== pixelWidth) surface.width = pixelWidth;
    if (surface.height !== pixelHeight) surface.height = pixelHeight;
    const ctx = surface.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    if (!engine || engine.filters.length === 0) return;
    const size = `${width} ${height} ${ratio}`;
    if (backdrop?.size !== size) {
      const layer = backdrop?.layer ?? document.createElement('canvas');
      layer.width = pixelWidth;
      layer.height = pixelHeight;
      const under = layer.getContext('2d');
      if (!under) return;
      under.setTransform(ratio, 0, 0, ratio, 0, 0);
      backdrop = { layer, size, plot: drawBackdrop(under, width, height) };
    }
    // Pixel for pixel: the copy is the picture the grid would have made on this canvas.
    if (pixelWidth > 0 && pixelHeight > 0) ctx.drawImage(backdrop.layer, 0, 0);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (backdrop.plot) drawResponse(ctx, width, height, engine, bands);
  }

  function schedule(): void {
    if (gone || frame !== undefined) return;
    frame = requestAnimationFrame(draw);
  }

  watch(() => bands.map((b) => [b.type, b.frequency, b.qInt, b.gainInt]), schedule, { deep: true });

  onMounted(() => {
    schedule();
    if (area.value && typeof ResizeObserver === 'function') {
      const box = area.value;
      observer = new ResizeObserver(() => {
        laidOut = { width: box.clientWidth, height: box.clientHeight };
        schedule();
      });
      observer.observe(box);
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
