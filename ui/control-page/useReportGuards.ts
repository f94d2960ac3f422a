/**
 * Applying a report without sending it back: `statusApplying` and the guard flags a report holds stay set until
 * the change handlers of its update have run, so a handler can tell a reported value from the user's.
 */
import { nextTick, ref, type Ref } from 'vue';

export function useReportGuards(applyReport: (status: readonly string[]) => void) {
  const statusApplying = ref(false);
  /** Guard flags set while the current report is applied; released with `statusApplying` after the update. */
  const held = new Set<Ref<boolean>>();

  function apply(status: readonly string[]): void {
    held.clear();
    try {
      applyReport(status);
    } finally {
      // The change handlers of this update run before nextTick resolves, so they still see the flags set.
      const release = [statusApplying, ...held];
      held.clear();
      void nextTick(() => release.forEach((flag) => (flag.value = false)));
    }
  }

  /** Marks guard flags for the assignments of the report being applied; they clear at the end of its update. */
  function hold(...flags: Ref<boolean>[]): void {
    for (const flag of flags) {
      flag.value = true;
      held.add(flag);
    }
  }

  /** Assigns a numeric control only when the value differs (a control with no value counts as 0). */
  function assignNumber(target: Ref<number | undefined | null>, value: number): void {
    if ((target.value ?? 0) !== value) target.value = value;
  }

  return { statusApplying, apply, hold, assignNumber };
}
