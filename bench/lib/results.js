// The figures of a run, each judged against its goal as it is recorded.
import { round } from './stats.js';

export function recorder() {
  const results = [];
  function record(figure) {
    const ratio = figure.measured !== null && figure.reference ? figure.measured / figure.reference : null;
    const judged = figure.judged ?? figure.measured;
    // A goal is a bound on the figure, or on its ratio to the reference (goalRatio); a figure with neither is shown.
    const verdict =
      judged === null ? 'no figure' : figure.goalRatio !== undefined ? (ratio <= figure.goalRatio ? 'meets' : 'misses') : figure.goal !== undefined ? (judged <= figure.goal ? 'meets' : 'misses') : 'shown';
    results.push({ ...figure, ratio: round(ratio, 2), verdict });
    console.log(`  ${figure.figure}: ${figure.measured} ${figure.unit} (reference ${figure.reference ?? '—'}) → ${verdict}`);
  }
  return { results, record };
}
