/** The service's notion of now (Unix milliseconds); tests set it by hand. */
export interface ServiceClock {
  now(): number;
}

export const systemClock: ServiceClock = { now: () => Date.now() };

export class ManualClock implements ServiceClock {
  constructor(private time = Date.UTC(2026, 0, 1, 4, 0, 0)) {}
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
  set(ms: number): void {
    this.time = ms;
  }
}
