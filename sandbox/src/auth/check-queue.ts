/**
 * Runs at most `concurrency` tasks at once and keeps at most `capacity` more waiting; a task
 * beyond that is refused at once, never started.
 */
export class CheckQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly capacity: number,
  ) {}

  /** The task's result, or undefined when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.concurrency && this.waiting.length >= this.capacity) {
      return undefined;
    }
    return new Promise<T>((resolve, reject) => {
      const start = async () => {
        this.running++;
        try {
          resolve(await task());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          this.running--;
          this.waiting.shift()?.();
        }
      };
      if (this.running < this.concurrency) void start();
      else this.waiting.push(() => void start());
    });
  }
}
