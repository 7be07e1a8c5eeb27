/**
 * Mounting a screen part by part, so the parts its first frame does not need come in short
 * tasks of their own instead of making the screen's first task a long one.
 */
import { useEffect, useState } from 'react';

import { afterFrames, inNextTask } from '../utils/pacing';

/**
 * How the stages follow each other:
 * - `'task'`: one stage per task, the next in the task after the render that mounts the one
 *   before (for a screen built while its entrance still fades in);
 * - `'frame'`: the first stage in the task after the first frame, each later one in the task
 *   after the frame that follows the one painting the stage before. A stage's task then
 *   never follows that painting in the same frame interval, where the two together would
 *   make a long frame.
 */
export type StagePace = 'task' | 'frame';

/**
 * How many of a screen's `stages` deferred parts may be mounted: none in its first render,
 * then one more at a time, at `pace`. It stops waiting when the view goes.
 */
export function useStages(stages: number, pace: StagePace): number {
  const [ready, setReady] = useState(0);
  useEffect(() => {
    if (ready >= stages) return;
    const next = () => setReady(ready + 1);
    if (pace === 'task') return inNextTask(next);
    return afterFrames(ready === 0 ? 1 : 2, next);
  }, [ready, stages, pace]);
  return ready;
}
