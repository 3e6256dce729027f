import { useEffect, useRef, useState } from 'react';
import { call } from '../api.js';
import { renderWorkerToken } from '../../../shared/ipc/render-worker-route.js';
import { runDrawingTask, type DrawingStatus, type WorkerChannels } from './draw-task.js';
import { studioRecipe } from './studio-recipe.js';

/** The "renderWorker:" channels under this page's one-time token. */
function channelsFor(token: string): WorkerChannels {
  return {
    task: () => call('renderWorker:task', { token }),
    plan: (result, holds) => call('renderWorker:plan', { token, result, holds }),
    frame: (index, frames, png) => call('renderWorker:frame', { token, index, frames, png }),
    done: (result) => call('renderWorker:done', { token, result }),
    fail: (message) => call('renderWorker:fail', { token, message }),
  };
}

/**
 * The hidden drawing page of a render-worker window: draws the text layer of one export or
 * live stream and hands it to the core, picture by picture. It is never shown.
 */
export function RenderWorkerPage() {
  const [status, setStatus] = useState<DrawingStatus>('Starting…');
  const started = useRef(false);
  useEffect(() => {
    // One task per load, whatever the page's mounting does.
    if (started.current) return;
    started.current = true;
    const token = renderWorkerToken(window.location.hash) ?? '';
    void runDrawingTask(channelsFor(token), studioRecipe, setStatus);
  }, []);
  const state = status === 'Done' ? 'done' : status === 'Failed' ? 'failed' : 'drawing';
  return (
    <div className="render-worker" data-render-worker={state} role="status">
      {status}
    </div>
  );
}
