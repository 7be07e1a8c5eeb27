/**
 * Exclusive locks by name, held for the length of an asynchronous task. On the web every
 * page (tab) of the app's origin shares them, so a read-modify-write of the stored list in
 * one tab never interleaves with one in another.
 */
export interface Locks {
  /**
   * Runs `task` once no other holder of the lock `name` is running, in request order, and
   * settles with the task's outcome. A failed task releases the lock like a finished one.
   * A task must not request the lock it holds (it would wait for itself).
   */
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}
