// The editors' song commands: add a song from a recording, correct its beats and chords, remove it, list
// the catalog. A failed import leaves nothing behind: no row, no file it made.
import fs from 'node:fs';
import { AnalysisError } from '../analysis/analyze';
import { ChartError, parseChordPro } from '../analysis/chordpro';
import {
  defaultStreams,
  formatWarnings,
  progressBar,
  readChartShift,
  type Streams,
} from '../analysis/command';
import { AudioError } from '../analysis/decode';
import { runJob, type AnalysisOutcome, type AnalysisRequest } from '../analysis/job';
import type { ChartShift } from '../analysis/place-chart';
import { ensureMediaFile, mediaFile } from '../catalog/seed';
import { securityEvent } from '../log/security-events';
import {
  CoverError,
  removeFiles,
  writeCoverPicture,
  type CoverFiles,
} from '../media/cover-picture';
import { peaksOfFile } from '../media/peaks';
import { removeIncoming } from '../media/served-copy';
import type { Store } from '../store/store';
import { approvedNotice, dropServedCopy, dropSongMedia } from '../studio/import';
import {
  bpmOfBeats,
  checkGivenAnalysis,
  readKey,
  readTimeSig,
  SongDataError,
  songChartJson,
  songIdBase,
} from '../studio/song-data';
import { checkText, terminalText, TEXT_RULES, type TextRule } from '../texts/text-check';
import { accountLang } from '../texts/texts';

export const SONG_USAGE = `  npm run admin -- add-song FILE --title T --artist A [--chart CHART] [--chart-shift auto|N]
                           [--category C] [--key K] [--account-only] [--cover PICTURE] [--request ID]
                                                              analyse a recording and add it at the end of the catalog
  npm run admin -- update-song ID [--chart CHART] [--chart-shift auto|N] [--data FILE.json]
                                                              place a chart's chords on the song's recording again, or
                                                              take its beats and chords from an edited analyze --json
  npm run admin -- remove-song ID                             remove a song, its favourites and the files only it uses
  npm run admin -- songs                                      the catalog with ids, drafts included`;

const SONG_COMMANDS = ['add-song', 'update-song', 'remove-song', 'songs'] as const;
type SongCommand = (typeof SONG_COMMANDS)[number];

export function isSongCommand(command: string | undefined): command is SongCommand {
  return (SONG_COMMANDS as readonly string[]).includes(command ?? '');
}

/** A refusal of the command's input, printed as it stands. */
class UsageError extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
  flags: Set<string>;
}

/** Reads `--name value` options and `--flag` switches; anything else is positional. */
function parseArgs(
  args: readonly string[],
  valued: readonly string[],
  switches: readonly string[] = [],
): Parsed {
  const parsed: Parsed = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (!a.startsWith('--')) {
      parsed.positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (switches.includes(name)) parsed.flags.add(name);
    else if (valued.includes(name)) {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${a} needs a value.`);
      parsed.options.set(name, value);
    } else throw new UsageError(`Unknown option ${a}.`);
  }
  return parsed;
}

function text(value: string | undefined, rule: TextRule): string {
  const checked = checkText(value, rule);
  // The editors' command speaks English.
  if (!checked.ok) throw new UsageError(checked.error.en);
  return checked.text;
}

function readChart(file: string): string {
  let chart: string;
  try {
    chart = fs.readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`Cannot read the chart ${file}.`);
  }
  const checked = text(chart, TEXT_RULES.chart);
  try {
    parseChordPro(checked);
  } catch (err) {
    if (err instanceof ChartError) throw new UsageError(`${file}: ${err.message}`);
    throw err;
  }
  return checked;
}

function clock(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

interface SongCommandContext {
  store: Store;
  mediaDir: string;
  /** Lines for the editor (stdout). */
  out(line: string): void;
  /** The progress bar's stream (stderr). */
  streams?: Pick<Streams, 'err' | 'errIsTty'>;
}

/** Runs the analysis in this process with a progress bar; stopped by Ctrl-C without leaving a half-written copy. */
async function analyse(
  ctx: SongCommandContext,
  request: AnalysisRequest,
): Promise<AnalysisOutcome> {
  const bar = progressBar(ctx.streams ?? defaultStreams());
  const interrupted = () => {
    if (request.mediaDir) removeIncoming(request.mediaDir, process.pid);
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  try {
    const outcome = await runJob(request, (p) => bar.update(p.stage, p.fraction));
    bar.done();
    for (const line of formatWarnings(outcome.analysis).trimEnd().split('\n'))
      if (line) ctx.out(line);
    return outcome;
  } finally {
    bar.done();
    process.removeListener('SIGINT', interrupted);
  }
}

/** The --chart-shift option, checked; it needs --chart. */
function chartShiftOption(parsed: Parsed, chart: string | undefined): ChartShift | undefined {
  const text = parsed.options.get('chart-shift');
  if (text === undefined) return undefined;
  const shift = readChartShift(text);
  if (shift === null)
    throw new UsageError('--chart-shift needs auto or a number of semitones from -11 to 11.');
  if (!chart) throw new UsageError('--chart-shift moves a chart: give one with --chart.');
  return shift;
}

async function addSong(ctx: SongCommandContext, args: readonly string[]): Promise<number> {
  const { store, mediaDir, out } = ctx;
  const parsed = parseArgs(
    args,
    ['title', 'artist', 'chart', 'chart-shift', 'category', 'key', 'cover', 'request'],
    ['account-only'],
  );
  const [file, ...extra] = parsed.positional;
  if (!file)
    throw new UsageError(
      'Give the recording to add, for example: add-song song.mp3 --title "…" --artist "…"',
    );
  if (extra.length > 0)
    throw new UsageError(`One recording at a time (got ${file} and ${extra[0]}).`);
  const title = text(parsed.options.get('title'), TEXT_RULES.title);
  const artist = text(parsed.options.get('artist'), TEXT_RULES.songArtist);
  const category = text(parsed.options.get('category'), TEXT_RULES.category);
  const key = readKey(parsed.options.get('key') ?? '');
  if (key === null) throw new UsageError(`--key must be a key such as G, Bb or F#m.`);
  const chartPath = parsed.options.get('chart');
  const chart = chartPath ? readChart(chartPath) : '';
  const chartShift = chartShiftOption(parsed, chart);
  const requestText = parsed.options.get('request');
  let request: { id: number; userId: number; title: string } | null = null;
  if (requestText !== undefined) {
    const id = Number(requestText);
    if (!Number.isInteger(id) || id <= 0)
      throw new UsageError('--request needs the number of a request.');
    request = await store.requests.find(id);
    if (!request) throw new UsageError(`There is no request #${id}.`);
  }
  const coverPath = parsed.options.get('cover');
  if (coverPath && !fs.existsSync(coverPath))
    throw new UsageError(`There is no picture ${coverPath}.`);

  let cover: CoverFiles | null = null;
  let outcome: AnalysisOutcome | null = null;
  try {
    if (coverPath) cover = await writeCoverPicture(coverPath, mediaDir);
    outcome = await analyse(ctx, { file, chart: chart || undefined, mediaDir, chartShift });
    const served = outcome.served;
    if (!served) throw new Error('The analysis wrote no served copy');
    const peaks = await peaksOfFile(served.file);
    const { analysis } = outcome;
    const now = Date.now();
    const song = {
      idBase: songIdBase(title),
      title,
      artist,
      key: key || analysis.key,
      bpm: analysis.bpm,
      category,
      thumbnail: cover?.urlPath ?? '',
      duration: analysis.duration,
      timeSig: analysis.timeSig,
      beatsJson: JSON.stringify(analysis.beats),
      chordsJson: JSON.stringify(analysis.chords),
      audioUrl: served.urlPath,
      accountOnly: parsed.flags.has('account-only'),
      chart,
      songChartJson: songChartJson(analysis),
      status: 'published' as const,
      createdAt: now,
    };
    const id = await store.songs.append(
      song,
      request
        ? {
            requestId: request.id,
            notice: approvedNotice(
              request.title,
              song,
              accountLang((await store.users.byId(request.userId))?.lang),
            ),
          }
        : undefined,
    );
    await store.songs.savePeaks(id, peaks);
    securityEvent('editor.song-added', { song: id });
    out(
      `Added "${terminalText(title)}" as ${id}: ${analysis.beats.length} beats, ${analysis.timeSig}, ` +
        `${analysis.bpm} BPM, key ${song.key}, ${clock(analysis.duration)}.`,
    );
    if (request) {
      securityEvent('editor.request-decided', { account: request.userId, request: request.id });
      out(`Request #${request.id} approved; its author was notified.`);
    }
    return 0;
  } catch (err) {
    dropServedCopy(outcome?.served ?? null);
    if (cover) removeFiles(cover.created);
    if (
      err instanceof AudioError ||
      err instanceof AnalysisError ||
      err instanceof ChartError ||
      err instanceof CoverError
    ) {
      out(`Nothing was added: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

async function updateSong(ctx: SongCommandContext, args: readonly string[]): Promise<number> {
  const { store, mediaDir, out } = ctx;
  const parsed = parseArgs(args, ['chart', 'chart-shift', 'data']);
  const [id, ...extra] = parsed.positional;
  if (!id || extra.length > 0)
    throw new UsageError('Give the id of one song, as `songs` lists them.');
  const chartPath = parsed.options.get('chart');
  const dataPath = parsed.options.get('data');
  if (!chartPath === !dataPath)
    throw new UsageError('Give either --chart CHART or --data FILE.json.');
  const song = await store.songs.studioFind(id);
  if (!song) {
    out(`There is no song ${terminalText(id)}.`);
    return 1;
  }
  let beats: number[];
  let chords: string[];
  let timeSig: string | undefined;
  let chart: string | undefined;
  let sheet: string;
  let key: string | undefined;
  if (dataPath) {
    let data: unknown;
    try {
      data = JSON.parse(fs.readFileSync(dataPath, 'utf8'));
    } catch {
      throw new UsageError(`${dataPath} cannot be read as JSON.`);
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new UsageError(`${dataPath} must hold one object with "beats" and "chords".`);
    const record = data as Record<string, unknown>;
    try {
      ({
        beats,
        chords,
        songChartJson: sheet,
      } = checkGivenAnalysis(record, song.duration, song.songChartJson));
    } catch (err) {
      if (err instanceof SongDataError) throw new UsageError(`${dataPath}: ${err.message}`);
      throw err;
    }
    if (record.timeSig !== undefined) {
      const sig = typeof record.timeSig === 'string' ? readTimeSig(record.timeSig) : null;
      if (!sig) throw new UsageError(`${dataPath}: "timeSig" must be written like 4/4 or 6/8.`);
      timeSig = sig;
    }
  } else {
    chart = readChart(chartPath as string);
    const file = song.audioUrl ? mediaFile(mediaDir, song.audioUrl) : null;
    if (!file) {
      out(`${terminalText(id)} has no recording to place the chart on.`);
      return 1;
    }
    if (!fs.existsSync(file)) await ensureMediaFile(store.songs, mediaDir, song.audioUrl);
    try {
      const chartShift = chartShiftOption(parsed, chart);
      const { analysis } = await analyse(ctx, { file, chart, chartShift });
      ({ beats, chords, timeSig } = analysis);
      sheet = songChartJson(analysis);
      key = analysis.key;
    } catch (err) {
      if (err instanceof AudioError || err instanceof AnalysisError || err instanceof ChartError) {
        out(`Nothing was changed: ${err.message}`);
        return 1;
      }
      throw err;
    }
  }
  const saved = await store.songs.saveAnalysis(
    id,
    {
      beatsJson: JSON.stringify(beats),
      chordsJson: JSON.stringify(chords),
      bpm: bpmOfBeats(beats),
      timeSig,
      chart,
      songChartJson: sheet,
    },
    Date.now(),
  );
  if (!saved) {
    out(`There is no song ${terminalText(id)}.`);
    return 1;
  }
  // The key shown is the key of the chords the song now holds.
  if (key !== undefined && key !== song.key) await store.songs.update(id, { key }, Date.now());
  securityEvent('editor.song-changed', { song: id });
  out(
    `Updated ${id}: ${beats.length} beats, ${timeSig ?? song.timeSig}, ${bpmOfBeats(beats)} BPM` +
      `${key !== undefined ? `, key ${key}` : ''}.`,
  );
  return 0;
}

async function removeSong(ctx: SongCommandContext, args: readonly string[]): Promise<number> {
  const [id, ...extra] = args;
  if (!id || extra.length > 0)
    throw new UsageError('Give the id of one song, as `songs` lists them.');
  const removed = await ctx.store.songs.removeWithMedia(id);
  if (!removed) {
    ctx.out(`There is no song ${terminalText(id)}.`);
    return 1;
  }
  dropSongMedia(ctx.mediaDir, removed);
  securityEvent('editor.song-removed', { song: id });
  ctx.out(`Removed ${id}.`);
  return 0;
}

async function listSongs(ctx: SongCommandContext): Promise<number> {
  const songs = await ctx.store.songs.studioList();
  if (songs.length === 0) {
    ctx.out('The catalog is empty.');
    return 0;
  }
  const width = Math.max(...songs.map((s) => s.id.length));
  for (const s of songs) {
    const facts = [
      s.category,
      s.key && `key ${s.key}`,
      s.bpm ? `${Math.round(s.bpm)} BPM` : '',
      s.timeSig,
      s.duration ? clock(s.duration) : '',
      s.accountOnly ? 'account-only' : '',
    ].filter(Boolean);
    // Stored text reaches the editor's terminal only escaped.
    ctx.out(
      `${s.id.padEnd(width)}  ${s.status.padEnd(9)}  ${terminalText(`${s.title} — ${s.artist}`)}  (${terminalText(facts.join(', '))})`,
    );
  }
  return 0;
}

/** Runs one song command; returns the process exit code. */
export async function runSongCommand(
  ctx: SongCommandContext,
  command: SongCommand,
  args: readonly string[],
): Promise<number> {
  try {
    switch (command) {
      case 'add-song':
        return await addSong(ctx, args);
      case 'update-song':
        return await updateSong(ctx, args);
      case 'remove-song':
        return await removeSong(ctx, args);
      case 'songs':
        return await listSongs(ctx);
    }
  } catch (err) {
    if (err instanceof UsageError) {
      ctx.out(err.message);
      return 2;
    }
    throw err;
  }
}
