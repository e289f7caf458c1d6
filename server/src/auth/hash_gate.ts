import { busy } from '../kernel/errors';

/**
 * Bounds the password checks in flight: each one holds about 32 MiB and a pool thread for 250 ms, so
 * a flood of sign-ins waits in a short queue and, past it, is told to come back instead of taking
 * the memory of the machine.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly maxRunning = 4,
    readonly maxWaiting = 64,
  ) {}

  get inFlight(): number {
    return this.running;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) {
        throw busy('Serveur très sollicité : réessayez dans quelques secondes.', 5);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` never overshoots.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
