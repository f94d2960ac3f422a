// The polling and following figures, each beside the bare pair measured in the same run.
import { mean, median, quantile, round } from '../lib/stats.js';
import { barePair } from './bare-pair.js';
import { hostWhilePolling, WATCHERS } from './bridge-polls.js';
import { FOLLOWING_KEYS, followingPage } from './following.js';

/**
 * Runs the measurements in a fixed order, then records the wanted figures from them. The host
 * comes first because the bare server replays the answers it gave; the pages follow, and the bare
 * pair is measured once and serves as the reference for both models.
 */
export async function polling({ options, record, wanted }) {
  const app = await hostWhilePolling(wanted);
  const pages = {};
  for (const model of ['kv2', 'kv9']) {
    // One run of a model yields all nine of its following figures, so the keys are asked about
    // together and the run is skipped as a whole.
    if (wanted(...FOLLOWING_KEYS.map((key) => `${key}-${model}`))) pages[model] = await followingPage(model, options);
  }
  const bare = await barePair(app.answers, options);
  const appPoll = median(app.times);
  const barePoll = median(bare.times);
  if (wanted('poll-added')) {
    // The difference is taken from the unrounded medians and rounded afterwards: 0.9 ms for the
    // app over 0.6 ms bare is judged as 0.3.
    record({
      key: 'poll-added',
      figure: 'Status poll round trip, app added over a bare ws server (median)',
      unit: 'ms',
      goal: 0.5,
      measured: round(appPoll, 3),
      reference: round(barePoll, 3),
      judged: round(appPoll - barePoll, 3),
      details: { polls: app.times.length, appP99: round(quantile(app.times, 0.99), 3), bareP99: round(quantile(bare.times, 0.99), 3) },
    });
  }
  // Undefined unless `poll-watchers` was wanted when the host was polled.
  if (app.watched) {
    const { without, withWatchers, lines } = app.watched;
    // The line counts are reduced to their distinct values: 50 watchers that each got no line give
    // [0].
    record({
      key: 'poll-watchers',
      figure: `Status poll round trip with ${WATCHERS} watch clients on the control socket, added (median)`,
      unit: 'ms',
      goal: 0.05,
      measured: round(median(withWatchers), 3),
      reference: round(median(without), 3),
      judged: round(median(withWatchers) - median(without), 3),
      details: { polls: withWatchers.length, watchers: WATCHERS, linesPerWatcherWhilePolling: [...new Set(lines)], withP99: round(quantile(withWatchers, 0.99), 3), withoutP99: round(quantile(without, 0.99), 3) },
    });
  }
  // Number.isFinite converts nothing, so null counts as missed too, where the global isFinite
  // would take it for 0.
  const missed = (times) => times.filter((t) => !Number.isFinite(t)).length;
  for (const [model, run] of Object.entries(pages)) {
    const name = model.toUpperCase();
    // The first click of the long run plus one from each further fresh shell: with 5 cold clicks,
    // 1 + 4.
    const coldTimes = run.cold.map((c) => c.ms);
    // The first click is left out because it also loads the page's code. With a single click this
    // list is empty, and the check below skips the figure.
    const warmTimes = run.clicks.slice(1).map((c) => c.ms);
    for (const [key, label, times] of [
      ['click', 'first after a start', coldTimes],
      ['click-again', 'again after going back to Home', warmTimes],
    ]) {
      if (!wanted(`${key}-${model}`) || times.length === 0) continue;
      // The reference is a fixed wait, not a measurement, so a goal of 560 leaves 60 ms for
      // everything after it.
      record({
        key: `${key}-${model}`,
        figure: `Home card click → live values on the ${name} page, ${label} (median of ${times.length})`,
        unit: 'ms',
        goal: 560,
        measured: round(median(times), 0),
        reference: 500,
        details: { runs: times.map((t) => round(t, 0)), route: run.route, reference: 'the wait before routing' },
      });
    }
    for (const [key, label, of] of [
      ['change-mean', 'mean', mean],
      ['change-p50', 'p50', median],
      ['change-p99', 'p99', (values) => quantile(values, 0.99)],
    ]) {
      if (!wanted(`${key}-${model}`)) continue;
      // The p50 is recorded without a goal; the mean and the p99 carry a ratio to the bare page's
      // same statistic.
      record({
        key: `${key}-${model}`,
        figure: `Device change → shown on the ${name} page, ${label} of ${run.changes.length}`,
        unit: 'ms',
        goalRatio: key === 'change-p50' ? undefined : 1.05,
        measured: round(of(run.changes), 1),
        reference: round(of(bare.changes), 1),
        details: { notShownIn3s: missed(run.changes), referenceNotShown: missed(bare.changes) },
      });
    }
    // Each state is paired with the bare windows of the same state, so a hidden page is never held
    // against a shown one.
    for (const [state, windows, refWindows] of [
      ['shown', run.shown, bare.shown],
      ['hidden', run.hidden, bare.hidden],
    ]) {
      // `host` and `whole` are both part of the figure's key and the field read from each CPU
      // window, so they cannot be renamed on one side alone.
      for (const [part, label] of [
        ['host', 'host CPU'],
        ['whole', 'whole-app CPU (host and every Chromium process)'],
      ]) {
        // Gives for example `cpu-host-shown-kv2`. It has to match an entry of FOLLOWING_KEYS plus
        // the model, or asking for it alone would not start the page's run.
        const key = `cpu-${part}-${state}-${model}`;
        if (!wanted(key)) continue;
        record({
          key,
          figure: `${label}, ${name} page ${state === 'shown' ? 'shown' : 'hidden to the tray'}, a change a second (median)`,
          unit: '% of a core',
          goalRatio: 1.1,
          measured: round(median(windows.map((w) => w[part])), 2),
          reference: round(median(refWindows.map((w) => w[part])), 2),
          details: {
            windows: windows.map((w) => ({ percent: round(w[part], 2), changes: w.changes, processes: w.processes })),
            reference: refWindows.map((w) => ({ percent: round(w[part], 2), changes: w.changes, processes: w.processes })),
            seconds: options.cpuSeconds,
            settledSeconds: options.settleSeconds,
            ...(state === 'hidden' ? { pageWhileHidden: run.pace, referenceWhileHidden: bare.pace, modelledWindow: { visible: run.modelled?.visible } } : {}),
          },
        });
      }
    }
  }
}
