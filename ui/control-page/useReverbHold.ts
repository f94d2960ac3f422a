/** After a scene click the device settles its reverb; until then reverb changes are held back. */
export function useReverbHold(now: () => number = Date.now) {
  let until = 0;
  return {
    holdReverb(ms: number): void {
      until = now() + ms;
    },
    reverbHeld: (): boolean => now() < until,
  };
}
