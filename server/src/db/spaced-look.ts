/**
 * An answer found by a look at the database, taken at most once per `everyMs` however often it is
 * asked (a load balancer may probe many times a second), and shared by every caller while it is
 * under way. Between looks the last answer stands.
 */
export class SpacedLook<T> {
  private looking: Promise<T> | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly look: () => Promise<T>,
    private last: T,
    private readonly now: () => number,
    private readonly everyMs = 1000,
  ) {}

  answer(): Promise<T> {
    if (this.looking) return this.looking;
    if (this.now() - this.lastAt < this.everyMs) return Promise.resolve(this.last);
    this.lastAt = this.now();
    this.looking = this.look()
      .then((found) => {
        this.last = found;
        return found;
      })
      .finally(() => {
        this.looking = null;
      });
    return this.looking;
  }
}
