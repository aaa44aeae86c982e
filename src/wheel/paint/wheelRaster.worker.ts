/// <reference lib="webworker" />
import {
  paintJob,
  rasterPixels,
  type RasterJob,
  type RasterReply,
  type RasterRequest,
} from './wheelRaster';

// Paints wheel pictures off the main thread, one job after the other. Jobs wait in a queue and
// each runs in its own task, so cancellations that arrived meanwhile are seen first.
const scope = self as unknown as DedicatedWorkerGlobalScope;
type Job = Extract<RasterRequest, { id: number }>;
type Content = Pick<RasterJob, 'items' | 'weights' | 'colors'>;
const queue: Job[] = [];
const contents = new Map<number, Content>();
const surfaces = new Map<number, OffscreenCanvas>();
let scheduled = false;

scope.onmessage = (event: MessageEvent<RasterRequest>) => {
  const message = event.data;
  if ('items' in message) {
    contents.set(message.content, message);
  } else if ('forget' in message) {
    contents.delete(message.forget);
  } else if ('attach' in message) {
    surfaces.set(message.attach, message.canvas);
  } else if ('detach' in message) {
    surfaces.delete(message.detach);
  } else if ('cancel' in message) {
    const at = queue.findIndex((job) => job.id === message.cancel);
    if (at >= 0) queue.splice(at, 1);
  } else {
    // A picture on screen is wanted now; images for spins to come can wait behind it.
    const behind = message.output === 'surface' ? queue.findIndex((j) => j.output === 'png') : -1;
    if (behind >= 0) queue.splice(behind, 0, message);
    else queue.push(message);
    schedule();
  }
};

function reply(message: RasterReply): void {
  scope.postMessage(message);
}

function schedule(): void {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    const job = queue.shift();
    if (job === undefined) return;
    run(job)
      .catch((error: unknown) => reply({ id: job.id, error: String(error) }))
      .finally(schedule);
  }, 0);
}

async function run(message: Job): Promise<void> {
  const content = contents.get(message.content);
  if (content === undefined) throw new Error('Unknown wheel');
  const job = { ...message, ...content };
  const px = rasterPixels(job.side, job.dpr);
  if (job.output === 'png') {
    const canvas = new OffscreenCanvas(px, px);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2D context in the worker');
    paintJob(ctx, job);
    reply({ id: job.id, png: await canvas.convertToBlob({ type: 'image/png' }) });
    return;
  }
  const canvas = surfaces.get(job.surface);
  if (canvas === undefined) throw new Error('The surface is gone');
  // A newer picture for the same canvas makes this one pointless.
  if (queue.some((other) => other.output === 'surface' && other.surface === job.surface)) {
    throw new Error('Superseded');
  }
  if (canvas.width !== px) canvas.width = px;
  if (canvas.height !== px) canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('No 2D context in the worker');
  paintJob(ctx, job);
  // The picture reaches the screen with the next frame; report it once that frame is out. A
  // hidden canvas may get no frames at all, hence the time limit.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 40);
    scope.requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
  reply({ id: job.id, painted: true });
}
