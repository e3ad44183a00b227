// Runs one import job in a process of its own, so the service keeps answering while a song is
// analysed. Receives an AnalysisRequest, sends progress, then the outcome or the failure, and exits.
import { describeFailure, runJob, type AnalysisRequest, type JobStage } from './job';

process.once('message', (request: AnalysisRequest) => {
  let lastStage: JobStage | null = null;
  let lastPct = -1;
  runJob(request, (p) => {
    // Whole percents are enough for a progress bar; decoding reports far more often.
    const pct = Math.floor(p.fraction * 100);
    if (p.stage === lastStage && pct === lastPct) return;
    lastStage = p.stage;
    lastPct = pct;
    process.send?.({ type: 'progress', stage: p.stage, fraction: p.fraction });
  })
    .then((outcome) => process.send?.({ type: 'result', outcome }))
    .catch((err: unknown) => process.send?.({ type: 'error', failure: describeFailure(err) }))
    .finally(() => process.disconnect());
});
