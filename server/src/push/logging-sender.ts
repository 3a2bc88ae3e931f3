import type { PushMessage, PushSender } from './push-sender.ts';

/** Without Firebase credentials pushes are written to the log instead (tokens stay out of it). */
export class LoggingSender implements PushSender {
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  async send(tokens: string[], message: PushMessage): Promise<string[]> {
    this.log(`[push] (log only) to ${tokens.length} device(s): ${message.title} — ${message.body}`);
    return [];
  }
}
